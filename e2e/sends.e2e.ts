// Each send once, never stuck, and no answer after leaving pulls the driver back:
// the quick, impatient and badly connected roads of every send.
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { qrVideo, test } from './fake-camera';
import { CAMERA_NOT_FOUND, DemoBackend, DRIVER, expect, failedRequest, login, SEND_TIMED_OUT } from './fixtures';

const PHOTO = join(__dirname, 'fixtures', 'Portrait_6.jpg');
const CLOCK = qrVideo('clock-sends', JSON.stringify({ timeTracking: true, timeTrackingNote: 'Tor 1' }));
const DRIVER_EMPLOYEE = 301;

const contracts = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const timeTracking = (page: Page) => page.locator('app-time-tracking:not(.ion-page-hidden)');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page) => page.locator('ion-toast');
const overlay = (page: Page) => page.locator('ion-loading');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Two taps within the same moment, before anything the first one started has come up. */
async function doubleTap(button: Locator): Promise<void> {
  await button.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

async function openContract(page: Page, contractNumber: number): Promise<void> {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill(String(contractNumber));
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  await expect(contracts(page)).toHaveCount(1);
  await expect(contracts(page).locator('h1')).toContainText(`#${contractNumber} - `);
}

const action = (page: Page, label: string) => contracts(page).locator('.actions ion-button', { hasText: label });

/** The requests of one kind the backend has seen so far. */
async function requestsTo(backend: DemoBackend, method: string, path: string) {
  return (await backend.requests()).filter((request) => request.method === method && request.path === path);
}

interface Send {
  name: string;
  method: string;
  path: string;
  sent: string;
  failed: string;
  /** The warning Notice of a send kept on the device for want of a connection. */
  kept: string;
  /** What the backend keeps of it (`GET /__control/received`). */
  received: string;
  underOverlay: boolean;
  /** Brings the screen with the send's button. */
  open(page: Page): Promise<void>;
  button(page: Page): Locator;
  /** What follows the tap: the Dialog answered or the pages picked. */
  complete(page: Page): Promise<void>;
}

const SENDS: Send[] = [
  {
    name: 'signature',
    method: 'POST',
    path: '/api/delivery-signature',
    sent: 'Die Unterschrift wurde erfolgreich abgesendet.',
    failed: 'Die Unterschrift konnte nicht abgesendet werden.',
    kept: 'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
    received: 'deliverySignatures',
    underOverlay: true,
    open: async (page) => {
      await openContract(page, 19000001);
      await action(page, 'Zustellung').click();
      await expect(page).toHaveURL(/delivery-signature$/);
      await expect(contracts(page)).toHaveCount(1);
      await expect(contracts(page).locator('h1')).toHaveText('#19000001 - Zustellung');
      const box = (await contracts(page).locator('canvas').boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + 150);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, box.y + 150 - i * 8);
      await page.mouse.up();
    },
    button: (page) => contracts(page).locator('ion-button', { hasText: 'Absenden' }),
    complete: async (page) => {
      await alert(page).getByPlaceholder('Name des Unterzeichners').fill('Jonas Beispiel');
      await alert(page).getByRole('button', { name: 'Absenden' }).click();
    },
  },
  {
    name: 'status',
    method: 'PUT',
    path: '/api/contract/5001/contract-status/104',
    sent: 'Der Status wurde erfolgreich abgesendet.',
    failed: 'Der Status konnte nicht abgesendet werden.',
    kept: 'Der Status ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
    received: 'statusChanges',
    underOverlay: false,
    open: async (page) => {
      await openContract(page, 19000001);
      await action(page, 'Status ändern').click();
      await expect(page).toHaveURL(/status$/);
      await expect(contracts(page)).toHaveCount(1);
      await expect(contracts(page).locator('h1')).toHaveText('#19000001 - Status ändern');
      await contracts(page).locator('ion-radio').first().click();
    },
    button: (page) => contracts(page).locator('ion-button', { hasText: 'Absenden' }),
    complete: async (page) => {
      await alert(page).getByRole('button', { name: 'Ja' }).click();
    },
  },
  {
    name: 'upload',
    method: 'PUT',
    path: '/api/contract/5001/signed-document',
    sent: 'Der Lieferschein wurde erfolgreich abgesendet.',
    failed: 'Der Lieferschein konnte nicht abgesendet werden.',
    kept: 'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.',
    received: 'signedDocuments',
    underOverlay: true,
    open: (page) => openContract(page, 19000001),
    button: (page) => action(page, 'Lieferschein'),
    complete: async (page) => {
      const chooser = await page.waitForEvent('filechooser');
      await chooser.setFiles([PHOTO]);
    },
  },
];

/** From now on, the page keeps the text of every Notice it shows (`noticesSeen`). */
async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { noticesSeen: string[] }).noticesSeen = seen;
    new MutationObserver(() => {
      for (const notice of Array.from(document.querySelectorAll('ion-toast'))) {
        const text = String((notice as HTMLElement & { message?: unknown }).message ?? '');
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function noticesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
}

/**
 * Taps the send's button and completes what it opened; gives how many Dialogs
 * or file pickers it opened beyond that one.
 */
async function tapAndComplete(page: Page, send: Send, tap: (button: Locator) => Promise<void>): Promise<number> {
  let pickers = 0;
  page.on('filechooser', () => pickers++);
  const completed = send.complete(page);
  await tap(send.button(page));
  await completed;
  await page.waitForTimeout(300);
  return send.name === 'upload' ? pickers - 1 : await alert(page).count();
}

test.describe('each send once, never stuck', () => {
  for (const send of SENDS) {
    test(`${send.name}: a double tap opens one ${send.name === 'upload' ? 'picker' : 'Dialog'} and sends once`, async ({
      page,
      backend,
    }) => {
      await send.open(page);
      // A picker opened from a script would be refused; the upload gets two real taps.
      const more = await tapAndComplete(page, send, (button) =>
        send.name === 'upload' ? button.dblclick() : doubleTap(button),
      );
      expect(more).toBe(0);
      await expect(toast(page).last()).toContainText(send.sent);
      await expect(overlay(page)).toHaveCount(0);
      expect(await requestsTo(backend, send.method, send.path)).toHaveLength(1);
    });

    test(`${send.name}: leaving while the request runs moves no one back and sends once`, async ({ page, backend }) => {
      await backend.fault({ method: send.method, path: send.path, delayMs: 2500, times: 1 });
      await send.open(page);
      await tapAndComplete(page, send, (button) => button.click());
      await expect.poll(async () => (await requestsTo(backend, send.method, send.path)).length).toBe(1);
      // The overlay keeps taps off the tab bar; the device's back button still leaves.
      if (send.underOverlay) await page.goBack();
      else await tab(page, 'Start').click();
      await expect(toast(page).last()).toContainText(send.sent, { timeout: 8000 });
      await expect(overlay(page)).toHaveCount(0);
      const url = page.url();
      await page.waitForTimeout(800);
      expect(page.url()).toBe(url);
      expect(url).not.toMatch(send.underOverlay ? /delivery-signature$/ : /\/contract\//);
      await tab(page, 'Start').click();
      await page.waitForTimeout(300);
      expect(await requestsTo(backend, send.method, send.path)).toHaveLength(1);
    });

    test.describe(() => {
      test.use({ allowConsoleErrors: SEND_TIMED_OUT });
      test(`${send.name}: a request held for good ${send.underOverlay ? 'offers the background after 10 s and is kept after 60 s without movement' : 'leaves the screen usable and is kept after 20 s'}; it arrives once when the backend answers again`, async ({
        page,
        backend,
      }) => {
        test.setTimeout(90_000);
        await page.clock.install();
        await backend.fault({ method: send.method, path: send.path, hold: true });
        await send.open(page);
        await recordNotices(page);
        await tapAndComplete(page, send, (button) => button.click());
        await expect.poll(async () => (await requestsTo(backend, send.method, send.path)).length).toBe(1);
        if (send.underOverlay) {
          await expect(overlay(page)).toContainText('Bitte warten…');
          await page.clock.fastForward('00:09');
          await expect(overlay(page).locator('.busy-offer')).toHaveCount(0);
          await page.clock.fastForward('00:02');
          await expect(overlay(page).getByRole('button', { name: 'Im Hintergrund senden' })).toBeVisible();
          await page.clock.fastForward('00:48');
          await expect(overlay(page)).toHaveCount(1);
          await page.clock.fastForward('00:02');
          await expect(overlay(page)).toHaveCount(0);
        } else {
          // No overlay: the button shows that the send runs, a second tap starts nothing meanwhile,
          // and 20 s without an answer fail the send like a lost connection.
          await expect(overlay(page)).toHaveCount(0);
          await expect(send.button(page).getByRole('button')).toBeDisabled();
          await expect(send.button(page).locator('ion-spinner')).toBeVisible();
          await send.button(page).click({ force: true });
          await page.waitForTimeout(300);
          await expect(alert(page)).toHaveCount(0);
          await page.clock.fastForward('00:19');
          await expect(toast(page)).toHaveCount(0);
          await page.clock.fastForward('00:02');
        }
        // The clock runs on in real time too: the Notice may be gone already, so what it said is read from the record.
        await expect.poll(() => noticesSeen(page)).toContain(send.kept);
        // The app gave the request up; what it sent is kept, and its contract shows it waiting.
        await expect.poll(async () => (await requestsTo(backend, send.method, send.path))[0].abandoned).toBe(true);
        await expect(page).toHaveURL(/\/contract\/19000001$/);
        await expect(contracts(page).locator('.kept-waits')).toHaveText(['wartet auf Verbindung']);

        // The backend answers again: the timed send (or one after an answer) delivers it, once.
        await backend.clearFaults();
        for (let tries = 0; tries < 8 && (await backend.received())[send.received].length === 0; tries++) {
          await page.clock.fastForward('01:01');
          await page.waitForTimeout(300);
        }
        expect((await backend.received())[send.received]).toHaveLength(1);
        await expect(contracts(page).locator('.kept')).toHaveCount(0);
        await page.clock.fastForward('05:00');
        await page.waitForTimeout(300);
        expect((await backend.received())[send.received]).toHaveLength(1);
      });
    });
  }
});

test.describe('clock-in', () => {
  test.use({ camera: { video: CLOCK } });
  const START = `/vanto-time-tracking/time-tracking/${DRIVER_EMPLOYEE}/start`;
  const kommen = (page: Page) => timeTracking(page).locator('ion-button', { hasText: 'Kommen' });

  async function shown(page: Page): Promise<void> {
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await expect(timeTracking(page)).toHaveCount(1);
    await expect(timeTracking(page).locator('h2')).toHaveText(DRIVER.name);
  }

  async function openTimeTracking(page: Page): Promise<void> {
    await login(page, DRIVER);
    await tab(page, 'Zeiterfassung').click();
    await shown(page);
  }

  test('a double tap on "Kommen" clocks in once', async ({ page, backend }) => {
    await openTimeTracking(page);
    await kommen(page).dblclick();
    await expect(toast(page).last()).toContainText('Erfolgreich gespeichert.');
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await page.waitForTimeout(500);
    expect(await requestsTo(backend, 'POST', START)).toHaveLength(1);
  });

  test('left while the clock-in runs: told where the driver is, not moved back, not sent again from the tab', async ({
    page,
    backend,
  }) => {
    await backend.fault({ method: 'POST', path: START, delayMs: 2500, times: 1 });
    await openTimeTracking(page);
    await kommen(page).click();
    await expect.poll(async () => (await requestsTo(backend, 'POST', START)).length).toBe(1);
    await tab(page, 'Start').click();
    await expect(toast(page).last()).toContainText('Erfolgreich gespeichert.', { timeout: 8000 });
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await tab(page, 'Zeiterfassung').click();
    await shown(page);
    await expect(kommen(page)).toHaveAttribute('color', 'medium');
    expect((await backend.received()).timeTracking).toHaveLength(1);
    expect(await requestsTo(backend, 'POST', START)).toHaveLength(1);
  });

  test('held until the screen was left and the tab tapped again: the tab only shows the state', async ({
    page,
    backend,
  }) => {
    await backend.fault({ method: 'POST', path: START, hold: true });
    await openTimeTracking(page);
    await kommen(page).click();
    await expect.poll(async () => (await requestsTo(backend, 'POST', START)).length).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/time-tracking\/start\//);
    await tab(page, 'Start').click();
    await expect(page.locator('app-home')).toBeVisible();
    await tab(page, 'Zeiterfassung').click();
    await shown(page);
    await expect(kommen(page)).toHaveAttribute('color', 'primary');
    await page.waitForTimeout(500);
    expect(await requestsTo(backend, 'POST', START)).toHaveLength(1);
    await expect(overlay(page)).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('one Dialog or request at a time elsewhere', () => {
  test('a double tap on "Login" logs in once', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByPlaceholder('Benutzername').locator('input').fill(DRIVER.username);
    await page.getByPlaceholder('Passwort').locator('input').fill(DRIVER.password);
    await doubleTap(page.getByRole('button', { name: 'Login' }));
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    expect(await requestsTo(backend, 'POST', '/api/auth/login')).toHaveLength(1);
  });

  test('a double tap on "Auftragsnummer" opens one Dialog', async ({ page }) => {
    await login(page);
    await doubleTap(page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }));
    await expect(alert(page)).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(1);
    await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe('no signature without its contract', () => {
  test('"Absenden" sends nothing while the contract is held; once it has answered, it sends', async ({
    page,
    backend,
  }) => {
    // Straight to the signature screen: the device holds no copy of the contract yet.
    await login(page);
    await backend.fault({ method: 'GET', path: '/api/contract/19000001', delayMs: 3000, times: 1 });
    await page.goto('/tabs/rides/1/contract/19000001/delivery-signature');
    await expect(page).toHaveURL(/delivery-signature$/);
    await expect(contracts(page)).toHaveCount(1);
    const absenden = contracts(page).locator('ion-button', { hasText: 'Absenden' });
    await expect(absenden).toHaveAttribute('disabled', '');
    await absenden.click({ force: true });
    await page.waitForTimeout(300);
    await expect(alert(page)).toHaveCount(0);

    await expect(contracts(page).locator('h1')).toHaveText('#19000001 - Zustellung', { timeout: 8000 });
    await expect(absenden).not.toHaveAttribute('disabled');
    await absenden.click();
    await alert(page).getByPlaceholder('Name des Unterzeichners').fill('Jonas Beispiel');
    await alert(page).getByRole('button', { name: 'Absenden' }).click();
    await expect(toast(page).last()).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
    const signatures = (await backend.received()).deliverySignatures;
    expect(signatures.map((signature) => signature.contractId)).toEqual([5001]);
    expect(await requestsTo(backend, 'POST', '/api/delivery-signature')).toHaveLength(1);
  });
});

test.describe(() => {
  test.use({ allowConsoleErrors: failedRequest(404, '/api/contract/19000001') });
  test('a contract load that fails after the driver left keeps them where they went', async ({ page, backend }) => {
    await login(page);
    await backend.fault({ method: 'GET', path: '/api/contract/19000001', delayMs: 1500, status: 404 });
    await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
    await alert(page).getByPlaceholder('Auftragsnummer').fill('19000001');
    await alert(page).getByRole('button', { name: 'Öffnen' }).click();
    await expect(page).toHaveURL(/\/contract\/19000001$/);
    await tab(page, 'Zeiterfassung').click();
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await page.waitForTimeout(2000);
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('the scanner in a browser without a camera', () => {
  for (const [from, opened] of [
    ['the start screen', '/tabs/home'],
    ['the time tracking screen', '/tabs/time-tracking'],
  ] as const) {
    test.describe(() => {
      test.use({ allowConsoleErrors: CAMERA_NOT_FOUND });
      test(`opened from ${from}: "Keine Kamera gefunden." and back there`, async ({ page, context }) => {
        await context.grantPermissions(['camera']);
        await login(page);
        if (opened === '/tabs/home') {
          await page.locator('app-home').getByRole('button', { name: 'QR-Code' }).click();
        } else {
          await tab(page, 'Zeiterfassung').click();
          await timeTracking(page).locator('ion-button', { hasText: 'Kommen' }).click();
        }
        await expect(toast(page).last()).toContainText('Keine Kamera gefunden.');
        await expect(page).toHaveURL(new RegExp(`${opened}$`));
        await expect(page.locator('body')).not.toHaveClass(/scanner/);
      });
    });
  }
});
