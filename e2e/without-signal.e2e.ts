import type { BrowserContext, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  anyOf,
  DemoBackend,
  DRIVER,
  expect,
  failedRequest,
  login,
  SEND_TIMED_OUT,
  pageNetwork,
  test,
  workerHoldsEveryFile,
} from './fixtures';

// Work without signal: with the contract on screen (loaded while the network
// was there), a signature, photographed pages, a status change and a pickup
// are kept on the device when the network fails, the driver is told nothing is
// lost, and each arrives exactly once when the backend can be reached again:
// offline, a backend that hangs, and a network that only seems to be there.

const PHOTO = join(__dirname, 'fixtures', 'jolla.jpg');

const screen = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const toast = (page: Page) => page.locator('ion-toast');
const alert = (page: Page) => page.locator('ion-alert');
const overlay = (page: Page) => page.locator('ion-loading');
const unsent = (page: Page) => page.locator('app-home .unsent');
const action = (page: Page, label: string) => screen(page).locator('.actions ion-button', { hasText: label });

const KEPT = {
  signature: 'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
  pages: 'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
  status: 'Der Status ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
};

// Requests that find no network, and the app's log lines of them (a contract
// load, a send), are what these roads are about.
test.use({
  allowConsoleErrors: anyOf(failedRequest('no answer', /\/api\/.*/), failedRequest('no answer', '/assets/favicon.png')),
});

async function openByNumber(page: Page, contractNumber: number): Promise<void> {
  await page.getByRole('tab', { name: 'Start' }).click();
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill(String(contractNumber));
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  await expect(page).toHaveURL(new RegExp(`/contract/${contractNumber}$`));
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('h1')).toContainText(`#${contractNumber} - `);
}

async function sign(page: Page, signatory: string): Promise<void> {
  const box = (await screen(page).locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + i * 8);
  await page.mouse.up();
  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await alert(page).getByPlaceholder('Name des Unterzeichners').fill(signatory);
  await alert(page).getByRole('button', { name: 'Absenden' }).click();
}

interface Capture {
  name: keyof typeof KEPT | 'pickup';
  contractNumber: number;
  /** The screen the capture starts on, loaded while the network is there. */
  open(page: Page): Promise<void>;
  /** The driver's taps once the network has gone. */
  capture(page: Page): Promise<void>;
  /** What the backend keeps of it (`GET /__control/received`). */
  received: string;
  /** The send's request, to count its tries. */
  method: string;
  path: string;
}

const CAPTURES: Capture[] = [
  {
    name: 'signature',
    contractNumber: 19000001,
    open: async (page) => {
      await openByNumber(page, 19000001);
      await action(page, 'Zustellung').click();
      await expect(page).toHaveURL(/\/delivery-signature$/);
      await expect(screen(page)).toHaveCount(1);
      await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
    },
    capture: (page) => sign(page, 'Erika Beispiel'),
    received: 'deliverySignatures',
    method: 'POST',
    path: '/api/delivery-signature',
  },
  {
    name: 'pages',
    contractNumber: 19000001,
    open: (page) => openByNumber(page, 19000001),
    capture: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await action(page, 'Lieferschein').click();
      await (await chooser).setFiles([PHOTO]);
    },
    received: 'signedDocuments',
    method: 'PUT',
    path: '/api/contract/5001/signed-document',
  },
  {
    name: 'status',
    contractNumber: 19000001,
    open: async (page) => {
      await openByNumber(page, 19000001);
      await action(page, 'Status ändern').click();
      await expect(page).toHaveURL(/\/status$/);
      await expect(screen(page)).toHaveCount(1);
      await expect(screen(page).locator('h1')).toHaveText('#19000001 - Status ändern');
      await expect(screen(page).locator('ion-radio')).toHaveCount(5);
    },
    capture: async (page) => {
      await screen(page).locator('ion-radio').first().click();
      await screen(page).getByRole('button', { name: 'Absenden' }).click();
      await alert(page).getByRole('button', { name: 'Ja' }).click();
    },
    received: 'statusChanges',
    method: 'PUT',
    path: '/api/contract/5001/contract-status/104',
  },
  {
    name: 'pickup',
    contractNumber: 19000002,
    open: (page) => openByNumber(page, 19000002),
    capture: async (page) => {
      await action(page, 'Abgeholt').click();
      await alert(page).getByRole('button', { name: 'Absenden' }).click();
    },
    received: 'pickups',
    method: 'PUT',
    path: '/api/contract/5002/contract-status-name/PICKED_UP',
  },
];

function keptNotice(capture: Capture): string {
  return capture.name === 'pickup' ? KEPT.status : KEPT[capture.name];
}

async function tries(backend: DemoBackend, capture: Capture): Promise<number> {
  return (await backend.requests()).filter((r) => r.method === capture.method && r.path === capture.path).length;
}

async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}

test.describe('offline', () => {
  for (const capture of CAPTURES) {
    test(`${capture.name}: not tried while offline, kept with the warning Notice, and sent once back online`, async ({
      page,
      backend,
      context,
    }) => {
      await login(page);
      await capture.open(page);
      await setOffline(context, page, true);
      await capture.capture(page);
      await expect(toast(page).filter({ hasText: keptNotice(capture) })).toHaveCount(1);
      await expect(overlay(page)).toHaveCount(0);
      expect(await tries(backend, capture)).toBe(0);

      // "Nicht gesendet" lists it, waiting for the connection.
      await page.getByRole('tab', { name: 'Start' }).click();
      const row = unsent(page).locator('ion-item', { hasText: `#${capture.contractNumber}` });
      await expect(row.locator('.unsent-waits')).toHaveText('wartet auf Verbindung');

      await setOffline(context, page, false);
      await expect(unsent(page)).toHaveCount(0);
      expect((await backend.received())[capture.received]).toHaveLength(1);
      // Once: the app's return to the foreground sends nothing more.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(500);
      expect(await tries(backend, capture)).toBe(1);
      expect((await backend.received())[capture.received]).toHaveLength(1);
    });
  }
});

test.describe('a network that only seems to be there', () => {
  for (const capture of CAPTURES.filter((c) => c.name === 'pickup' || c.name === 'pages')) {
    test(`${capture.name}: every request fails while the device reports a network; kept, it goes by itself on the timer, once`, async ({
      page,
      backend,
    }) => {
      await page.clock.install();
      await login(page);
      await capture.open(page);
      const backendRequests = `${backend.url}/api/**`;
      await page.route(backendRequests, (route) => route.abort());
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await capture.capture(page);
      await expect(toast(page).filter({ hasText: keptNotice(capture) })).toHaveCount(1);
      await expect(screen(page).locator('.kept-waits')).toHaveText(['wartet auf Verbindung']);

      // The network is really back; nothing tells the device, and nothing else is asked of the backend.
      await page.unroute(backendRequests);
      expect((await backend.received())[capture.received]).toHaveLength(0);
      await page.clock.fastForward('00:31');
      await expect.poll(async () => (await backend.received())[capture.received].length).toBe(1);
      await expect(screen(page).locator('.kept')).toHaveCount(0);
      await page.clock.fastForward('05:00');
      await page.waitForTimeout(300);
      expect(await tries(backend, capture)).toBe(1);
    });
  }
});

test.describe('a backend that hangs', () => {
  // The automatic send may meet the held request once more and give it up after its time.
  test.use({
    allowConsoleErrors: anyOf(
      failedRequest('no answer', /\/api\/.*/),
      failedRequest('no answer', '/assets/favicon.png'),
      SEND_TIMED_OUT,
    ),
  });
  test('the signature: "Im Hintergrund senden" after 10 s keeps it; it arrives once when the backend answers again', async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await login(page);
    const signature = CAPTURES[0];
    await signature.open(page);
    await backend.fault({ method: 'POST', path: signature.path, hold: true });
    await signature.capture(page);
    await expect(overlay(page)).toContainText('Bitte warten…');
    await page.clock.fastForward('00:11');
    await overlay(page).getByRole('button', { name: 'Im Hintergrund senden' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page).filter({ hasText: KEPT.signature })).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
    await expect(screen(page).locator('.kept-waits')).toHaveText(['wartet auf Verbindung']);

    await backend.clearFaults();
    for (let tick = 0; tick < 8 && (await backend.received()).deliverySignatures.length === 0; tick++) {
      await page.clock.fastForward('01:01');
      await page.waitForTimeout(300);
    }
    expect((await backend.received()).deliverySignatures).toHaveLength(1);
    await expect(screen(page).locator('.kept')).toHaveCount(0);
    await page.clock.fastForward('05:00');
    await page.waitForTimeout(300);
    expect((await backend.received()).deliverySignatures).toHaveLength(1);
  });
});

test.describe('a whole delivery in a dead zone', () => {
  test('a contract opened once: offline it opens from its copy, takes the signature, the delivery note and the status; back online each arrives once', async ({
    page,
    backend,
    context,
  }) => {
    await login(page);
    // Opened once with signal, the status list too: the device keeps both.
    await CAPTURES[2].open(page);
    await page.getByRole('tab', { name: 'Start' }).click();

    await setOffline(context, page, true);
    await openByNumber(page, 19000001);
    await expect(screen(page).locator('app-copy-age-line')).toHaveText(/^Ohne Verbindung: Stand vom /);

    await action(page, 'Zustellung').click();
    await expect(page).toHaveURL(/\/delivery-signature$/);
    await expect(screen(page)).toHaveCount(1);
    await sign(page, 'Erika Beispiel');
    await expect(toast(page).filter({ hasText: KEPT.signature })).toHaveCount(1);
    await expect(page).toHaveURL(/\/contract\/19000001$/);
    await expect(screen(page)).toHaveCount(1);

    await CAPTURES[1].capture(page);
    await expect(toast(page).filter({ hasText: KEPT.pages })).toHaveCount(1);

    await action(page, 'Status ändern').click();
    await expect(page).toHaveURL(/\/status$/);
    await expect(screen(page)).toHaveCount(1);
    await expect(screen(page).locator('ion-radio')).toHaveCount(5);
    // Not "Zugestellt": the signature sets that itself, and the look before the kept status would drop it as shown.
    await screen(page).locator('ion-radio').last().click();
    await screen(page).getByRole('button', { name: 'Absenden' }).click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(toast(page).filter({ hasText: KEPT.status })).toHaveCount(1);

    await page.getByRole('tab', { name: 'Start' }).click();
    const row = unsent(page).locator('ion-item', { hasText: '#19000001' });
    await expect(row.locator('.unsent-waits')).toHaveText('wartet auf Verbindung');
    const received = await backend.received();
    expect([received.deliverySignatures, received.signedDocuments, received.statusChanges]).toEqual([[], [], []]);

    await setOffline(context, page, false);
    await expect(unsent(page)).toHaveCount(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(1000);
    const after = await backend.received();
    expect(after.deliverySignatures).toHaveLength(1);
    expect(after.deliverySignatures[0].body.signatory).toBe('Erika Beispiel');
    expect(after.signedDocuments.map((d: { contractId: unknown }) => String(d.contractId))).toEqual(['5001']);
    expect(
      after.statusChanges.map((s: { contractId: unknown; statusId: unknown }) =>
        [s.contractId, s.statusId].map(String),
      ),
    ).toEqual([['5001', '108']]);
  });
});

test.describe('a restart in the middle of a send', () => {
  test('a signature whose post does not get through is on the device before the app ends; after the restart it goes once', async ({
    page,
    backend,
  }) => {
    await login(page);
    await openByNumber(page, 19000001);
    await action(page, 'Zustellung').click();
    await expect(page).toHaveURL(/\/delivery-signature$/);
    await expect(screen(page)).toHaveCount(1);
    // Before the restart the post hangs where no signal reaches; after it, it finds no connection.
    let restarted = false;
    await page.route('**/api/delivery-signature', (route) => (restarted ? route.abort('connectionfailed') : undefined));
    await sign(page, 'Erika Beispiel');
    await expect(overlay(page)).toHaveCount(1);
    restarted = true;
    await page.reload();

    await page.getByRole('tab', { name: 'Start' }).click();
    const row = unsent(page).locator('ion-item', { hasText: '#19000001' });
    await expect(row.locator('.unsent-waits')).toHaveText('wartet auf Verbindung');
    expect((await backend.received()).deliverySignatures).toEqual([]);

    await page.unroute('**/api/delivery-signature');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(unsent(page)).toHaveCount(0);
    await page.waitForTimeout(1000);
    const received = await backend.received();
    expect(received.deliverySignatures).toHaveLength(1);
    expect(received.deliverySignatures[0].body.signatory).toBe('Erika Beispiel');
  });
});

test.describe('the status list in a dead zone', () => {
  test('a contract opened with signal brings the status list along: offline, its status screen still offers it', async ({
    page,
    backend,
    context,
  }) => {
    await login(page);
    // Only the contract, never its status screen, while the network is there.
    await openByNumber(page, 19000001);
    await expect
      .poll(async () => (await backend.requests()).filter((r) => r.path === '/api/contract-status/for-update'))
      .toHaveLength(1);

    await setOffline(context, page, true);
    await action(page, 'Status ändern').click();
    await expect(page).toHaveURL(/\/status$/);
    await expect(screen(page).locator('ion-radio')).toHaveCount(5);
    await screen(page).locator('ion-radio').last().click();
    await screen(page).getByRole('button', { name: 'Absenden' }).click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(toast(page).filter({ hasText: KEPT.status })).toHaveCount(1);

    await setOffline(context, page, false);
    await expect.poll(async () => (await backend.received()).statusChanges).toHaveLength(1);
    await page.waitForTimeout(1000);
    const received = await backend.received();
    expect(
      received.statusChanges.map((s: { contractId: unknown; statusId: unknown }) =>
        [s.contractId, s.statusId].map(String),
      ),
    ).toEqual([['5001', '108']]);
  });
});

test.describe('a dead zone with a restart in the middle', () => {
  // The app's files come from the service worker's copy; the restore finds no backend.
  test.use({ serviceWorkers: 'allow' });

  test('signed offline, the app restarted offline comes back as the driver; the status is set from the copy; back online each arrives once', async ({
    page,
    backend,
    context,
  }) => {
    await login(page);
    await workerHoldsEveryFile(page);
    await CAPTURES[2].open(page);
    await CAPTURES[0].open(page);

    await setOffline(context, page, true);
    await sign(page, 'Erika Beispiel');
    await expect(toast(page).filter({ hasText: KEPT.signature })).toHaveCount(1);
    await expect(page).toHaveURL(/\/contract\/19000001$/);

    // The restart: Playwright's offline mode tells a page loaded under it that it is online; the
    // same emulation over CDP tells it the truth, as a phone's web view would.
    await page.reload();
    const emulate = await pageNetwork(context, page);
    await emulate(true);
    await page.getByRole('tab', { name: 'Start' }).click();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    const row = unsent(page).locator('ion-item', { hasText: '#19000001' });
    await expect(row.locator('.unsent-waits')).toHaveText('wartet auf Verbindung');

    await row.click();
    await expect(page).toHaveURL(/\/contract\/19000001$/);
    await expect(screen(page)).toHaveCount(1);
    await expect(screen(page).locator('app-copy-age-line')).toHaveText(/^Ohne Verbindung: Stand vom /);
    await action(page, 'Status ändern').click();
    await expect(page).toHaveURL(/\/status$/);
    await expect(screen(page)).toHaveCount(1);
    await screen(page).locator('ion-radio').last().click();
    await screen(page).getByRole('button', { name: 'Absenden' }).click();
    await alert(page).getByRole('button', { name: 'Ja' }).click();
    await expect(toast(page).filter({ hasText: KEPT.status })).toHaveCount(1);
    const before = await backend.received();
    expect([before.deliverySignatures, before.statusChanges]).toEqual([[], []]);

    await emulate(false);
    await context.setOffline(false);
    await expect
      .poll(async () => {
        const received = await backend.received();
        return [received.deliverySignatures.length, received.statusChanges.length];
      })
      .toEqual([1, 1]);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(1000);
    const after = await backend.received();
    expect(after.deliverySignatures.map((s: { body: { signatory: string } }) => s.body.signatory)).toEqual([
      'Erika Beispiel',
    ]);
    expect(after.statusChanges.map((s: { statusId: unknown }) => String(s.statusId))).toEqual(['108']);
  });
});
