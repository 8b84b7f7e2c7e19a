import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  anyOf,
  DemoBackend,
  DRIVER,
  OFFICE,
  expect,
  expectAccessible,
  failedRequest,
  Fault,
  login,
  SEND_TIMED_OUT,
  test,
} from './fixtures';

// Proofs that did not reach the backend: kept signatures and pages, the start
// screen's "Nicht gesendet", the look before a kept proof goes again, the
// automatic send once the connection is back, and the logout's question.

const PHOTO = join(__dirname, 'fixtures', 'jolla.jpg');
const SIGNATURE = '/api/delivery-signature';
const SIGNED_DOCUMENT = '/api/contract/5001/signed-document';

const screen = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const toast = (page: Page) => page.locator('ion-toast');
const alert = (page: Page) => page.locator('ion-alert');
const kept = (page: Page) => screen(page).locator('.kept');
const unsent = (page: Page) => page.locator('app-home .unsent');

// Failed sends are the point here: each test allows the failed requests and log lines it provokes.

async function openByNumber(page: Page, contractNumber: string): Promise<void> {
  await page.getByRole('tab', { name: 'Start' }).click();
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill(contractNumber);
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/tabs/rides/1/contract/${contractNumber}$`));
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('h1')).toContainText(`#${contractNumber} - `);
}

async function confirm(page: Page, signatory: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText('Bestätigung');
  await expect(alert(page).getByPlaceholder('Name des Unterzeichners')).toBeFocused();
  await page.keyboard.type(signatory);
  await alert(page).getByRole('button', { name: 'Absenden' }).click();
}

async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens 19000001's signature screen, draws a stroke and sends it as `signatory` while `fault` holds. */
async function sendSignature(page: Page, backend: DemoBackend, signatory: string, fault?: Omit<Fault, 'path'>) {
  if (fault) await backend.fault({ method: 'POST', path: SIGNATURE, ...fault });
  if (!page.url().endsWith('/delivery-signature')) {
    await screen(page).locator('.actions ion-button').filter({ hasText: 'Zustellung' }).click();
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001\/delivery-signature$/);
    await expect(screen(page)).toHaveCount(1);
    await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  }
  const canvas: Locator = screen(page).locator('canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 60 + i * 8);
  await page.mouse.up();
  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await confirm(page, signatory);
}

/** Logs in and sends a signature on 19000001 while `fault` makes it fail. */
async function failSignature(page: Page, backend: DemoBackend, fault: Omit<Fault, 'path'>): Promise<void> {
  await login(page);
  await openByNumber(page, '19000001');
  await sendSignature(page, backend, 'Erika Beispiel', fault);
  await expect(toast(page)).toContainText('Die Unterschrift konnte nicht abgesendet werden.');
  await expectNoOverlay(page);
}

const PAGES_FAILED = 'Der Lieferschein konnte nicht abgesendet werden.';
const PAGES_KEPT = 'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';
const SIGNATURE_KEPT =
  'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';

async function uploadPages(
  page: Page,
  backend: DemoBackend,
  fault: Omit<Fault, 'path'>,
  told = PAGES_FAILED,
): Promise<void> {
  await backend.fault({ method: 'PUT', path: SIGNED_DOCUMENT, ...fault });
  const chooser = page.waitForEvent('filechooser');
  await screen(page).locator('.actions ion-button').filter({ hasText: 'Lieferschein' }).click();
  await (await chooser).setFiles([PHOTO]);
  await expect(toast(page).last()).toContainText(told);
  await expectNoOverlay(page);
}

/**
 * From the next load of the page on, counts the reads of the device's IndexedDB
 * that have succeeded (whatever the store and however they read), so that a
 * test can wait until the kept proofs have been read before it checks that none show.
 */
async function countKeptReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { keptReads: number };
    counted.keptReads = 0;
    for (const kind of [IDBObjectStore.prototype, IDBIndex.prototype] as unknown as Record<string, unknown>[]) {
      for (const name of ['get', 'getAll', 'getAllKeys', 'getKey', 'count', 'openCursor', 'openKeyCursor']) {
        const read = kind[name] as ((...args: unknown[]) => IDBRequest) | undefined;
        if (typeof read !== 'function') continue;
        kind[name] = function (this: unknown, ...args: unknown[]) {
          const request = read.apply(this, args);
          request.addEventListener('success', () => counted.keptReads++, { once: true });
          return request;
        };
      }
    }
  });
}

function keptReads(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { keptReads?: number }).keptReads ?? 0);
}

async function posted(backend: DemoBackend, method: string, path: string): Promise<unknown[]> {
  return (await backend.requests()).filter((r) => r.method === method && r.path === path).map((r) => r.body);
}

test.describe('a signature that did not reach the backend', () => {
  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/delivery-signature') });
    test('is kept across a reload, shown on its contract and sent again with the same body', async ({
      page,
      backend,
    }) => {
      await failSignature(page, backend, { status: 500, times: 1 });
      const [first] = await posted(backend, 'POST', SIGNATURE);

      await page.reload();
      await expect(page.locator('app-tabs')).toBeVisible();
      await openByNumber(page, '19000001');
      await expect(kept(page).locator('h2')).toHaveText('Unterschrift nicht gesendet');
      await expect(kept(page).locator('.kept-signed-by')).toContainText('Erika Beispiel, ');
      // What was signed stays in the store until it is sent: the block shows no picture.
      await expect(kept(page).locator('img')).toHaveCount(0);
      await expect(kept(page).locator('ion-button')).toHaveText(['Erneut senden', 'Verwerfen']);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        for (const width of [360, 320]) {
          await page.setViewportSize({ width, height: 740 });
          await kept(page).scrollIntoViewIfNeeded();
          await page.screenshot({ path: `test-results/kept-signature-${width}-${colorScheme}.png` });
        }
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await expectAccessible(page);

      await kept(page).getByRole('button', { name: 'Erneut senden' }).click();
      await expect(toast(page).last()).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
      await expectNoOverlay(page);
      await expect(kept(page)).toHaveCount(0);
      const [, again] = await posted(backend, 'POST', SIGNATURE);
      expect(JSON.stringify(again)).toBe(JSON.stringify(first));
      expect((await backend.received()).deliverySignatures).toHaveLength(1);
    });
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/delivery-signature') });
    test('a second try on the signature screen leaves nothing kept', async ({ page, backend }) => {
      await failSignature(page, backend, { status: 500, times: 1 });
      await screen(page).getByRole('button', { name: 'Absenden' }).click();
      await confirm(page, 'Erika Beispiel');
      await expect(toast(page).last()).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
      await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
      await expect(kept(page)).toHaveCount(0);
      await page.getByRole('tab', { name: 'Start' }).click();
      await expect(page.locator('app-home')).toContainText('Angemeldet als');
      await expect(unsent(page)).toHaveCount(0);
      expect((await backend.received()).deliverySignatures).toHaveLength(1);
    });
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: SEND_TIMED_OUT });
    test('whose answer came only after the stall, the backend stored it: kept for the connection, the look finds the contract finished and posts nothing', async ({
      page,
      backend,
    }) => {
      test.setTimeout(150_000);
      await login(page);
      await openByNumber(page, '19000001');
      await sendSignature(page, backend, 'Erika Beispiel', { lateMs: 63_000, times: 1 });
      await expect(toast(page).first()).toContainText(SIGNATURE_KEPT, { timeout: 70_000 });
      await expectNoOverlay(page);
      expect((await backend.received()).deliverySignatures).toHaveLength(1);

      // Back on the contract, whose load the backend answers: the automatic send looks first and finds the contract
      // finished by it: the kept one goes, with a warning, not the success Notice.
      await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
      await expect(toast(page).filter({ hasText: 'Der Auftrag ist bereits abgeschlossen.' })).toHaveCount(1);
      await expect(toast(page).filter({ hasText: 'Der Auftrag ist bereits abgeschlossen.' })).toHaveAttribute(
        'color',
        'warning',
      );
      await expect(toast(page).filter({ hasText: 'erfolgreich' })).toHaveCount(0);
      await expect(kept(page)).toHaveCount(0);
      expect(await posted(backend, 'POST', SIGNATURE)).toHaveLength(1);
      expect((await backend.received()).deliverySignatures).toHaveLength(1);
    });
  });
});

test.describe('"Nicht gesendet" on the start screen', () => {
  test.describe(() => {
    test.use({
      allowConsoleErrors: anyOf(
        failedRequest(500, '/api/contract/5001/signed-document'),
        failedRequest(500, '/api/delivery-signature'),
      ),
    });
    test('lists what waits per contract; a row opens its contract', async ({ page, backend }) => {
      await login(page);
      await openByNumber(page, '19000001');
      await uploadPages(page, backend, { status: 500, times: 1 });
      await sendSignature(page, backend, 'Erika Beispiel', { status: 500, times: 1 });
      await expect(toast(page).last()).toContainText('Die Unterschrift konnte nicht abgesendet werden.');
      await expectNoOverlay(page);

      await page.getByRole('tab', { name: 'Start' }).click();
      await expect(unsent(page).locator('h2')).toHaveText('Nicht gesendet');
      await expect(unsent(page).locator('ion-item')).toHaveCount(1);
      await expect(unsent(page).locator('ion-item h3')).toHaveText('#19000001');
      await expect(unsent(page).locator('ion-item p')).toHaveText(['1 Seite, Unterschrift', 'Bitte erneut senden']);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        for (const width of [360, 320]) {
          await page.setViewportSize({ width, height: 740 });
          await page.screenshot({ path: `test-results/start-unsent-${width}-${colorScheme}.png` });
        }
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await expectAccessible(page);

      await unsent(page).locator('ion-item').click();
      await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
      await expect(kept(page)).toHaveCount(2);
    });
  });
});

test.describe('back online', () => {
  test.describe(() => {
    test.use({
      allowConsoleErrors: anyOf(
        failedRequest(400, '/api/contract/5003/signed-document'),
        failedRequest('no answer', '/api/contract/5001/signed-document'),
        failedRequest('no answer', '/api/delivery-signature'),
        // Chromium may fetch the page's icon again while the context is offline.
        failedRequest('no answer', '/assets/favicon.png'),
      ),
    });
    test('pages and a signature that lost their connection go out once each; a refused one waits', async ({
      page,
      backend,
      context,
    }) => {
      await login(page);
      await openByNumber(page, '19000003');
      // A refused upload of the pickup's handover confirmation: it waits for the driver.
      await backend.fault({ method: 'PUT', path: '/api/contract/5003/signed-document', status: 400, times: 1 });
      const chooser = page.waitForEvent('filechooser');
      await screen(page).locator('.actions ion-button').filter({ hasText: 'Übergabebestätigung' }).click();
      await (await chooser).setFiles([PHOTO]);
      await confirm(page, 'Erika Beispiel');
      await expect(toast(page).last()).toContainText('Der Lieferschein konnte nicht abgesendet werden.');
      await expectNoOverlay(page);

      await openByNumber(page, '19000001');
      // Chromium tries a request again once when its connection drops: every try is dropped.
      await uploadPages(page, backend, { drop: true }, PAGES_KEPT);
      await sendSignature(page, backend, 'Erika Beispiel', { drop: true });
      await expect(toast(page).filter({ hasText: SIGNATURE_KEPT })).toHaveCount(1);
      await expectNoOverlay(page);
      // Offline before the backend is well again: what the backend answers now would send them at once.
      await context.setOffline(true);
      await backend.clearFaults();
      await backend.clearRequests();

      await page.getByRole('tab', { name: 'Start' }).click();
      await expect(unsent(page).locator('ion-item')).toHaveCount(2);
      await context.setOffline(false);

      await expect(unsent(page).locator('ion-item')).toHaveCount(1);
      await expect(unsent(page).locator('ion-item h3')).toHaveText('#19000003');
      await expect(toast(page).filter({ hasText: 'Die Unterschrift wurde erfolgreich abgesendet.' })).toHaveCount(1);
      const received = await backend.received();
      expect(received.signedDocuments.map((document) => document.contractId)).toEqual([5001]);
      expect(received.deliverySignatures).toHaveLength(1);
      // Once each: a second trigger (the tab shown again) sends nothing more.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(unsent(page).locator('ion-item')).toHaveCount(1);
      expect(await posted(backend, 'PUT', SIGNED_DOCUMENT)).toHaveLength(1);
      expect(await posted(backend, 'POST', SIGNATURE)).toHaveLength(1);
      expect(await posted(backend, 'PUT', '/api/contract/5003/signed-document')).toHaveLength(0);
    });
  });
});

test.describe('the logout', () => {
  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/delivery-signature') });
    test('with kept proofs asks first: "Abbrechen" stays, "Abmelden" logs out and deletes them', async ({
      page,
      backend,
    }) => {
      await failSignature(page, backend, { status: 500, times: 1 });

      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await expect(alert(page).locator('.alert-title')).toHaveText('Nicht gesendete Nachweise');
      await expect(alert(page)).toContainText(
        'Für 1 Auftrag gibt es Nachweise, die noch nicht gesendet wurden. Beim Abmelden werden sie von diesem Gerät gelöscht.',
      );
      await expectAccessible(page);
      // At 320 px with the text doubled, the whole message is read without scrolling inside the Dialog.
      const viewport = page.viewportSize()!;
      await page.setViewportSize({ width: 320, height: 640 });
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await page.waitForTimeout(200);
      const message = alert(page).locator('.alert-message');
      expect(await message.evaluate((box) => box.scrollHeight - box.clientHeight)).toBeLessThanOrEqual(0);
      await expect(message).toBeInViewport({ ratio: 1 });
      await expect(alert(page).getByRole('button', { name: 'Abmelden' })).toBeInViewport({ ratio: 1 });
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize(viewport);
      await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
      await expect(alert(page)).toHaveCount(0);
      await expect(page.locator('app-more')).toContainText('Sie sind angemeldet.');
      expect(await posted(backend, 'POST', '/api/auth/logout')).toHaveLength(0);

      await page.getByRole('button', { name: 'Abmelden' }).click();
      await alert(page).getByRole('button', { name: 'Abmelden' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      // The next user logs in on a fresh load; "nothing listed" means something only once
      // the start screen has read what is kept, after that login.
      await countKeptReads(page);
      await page.goto('/');
      await page.getByPlaceholder('Benutzername').locator('input').fill(DRIVER.username);
      await page.getByPlaceholder('Passwort').locator('input').fill(DRIVER.password);
      await page.waitForLoadState('networkidle');
      const readsBefore = await keptReads(page);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('app-home')).toContainText(DRIVER.name);
      await expect.poll(() => keptReads(page)).toBeGreaterThan(readsBefore);
      await expect(unsent(page)).toHaveCount(0);
    });
  });
});

test.describe('a kept proof goes only in the session it was kept in', () => {
  const LATE_LOOK_MS = 8_000;

  /** Pages of 19000001 kept for the connection after a 503, then, back online, their look at the contract answered only late. */
  async function keptWithLateLook(
    page: Page,
    backend: DemoBackend,
    context: import('@playwright/test').BrowserContext,
  ) {
    await login(page);
    await openByNumber(page, '19000001');
    await uploadPages(page, backend, { status: 503, times: 1 }, PAGES_KEPT);
    await backend.fault({ method: 'GET', path: '/api/contract/19000001', lateMs: LATE_LOOK_MS, times: 1 });
    await backend.clearRequests();
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await posted(backend, 'GET', '/api/contract/19000001')).length).toBe(1);
  }

  /** Past the late answer: no page went out, under anybody's session. */
  async function expectNoPut(page: Page, backend: DemoBackend) {
    await page.waitForTimeout(LATE_LOOK_MS + 2_000);
    expect(await posted(backend, 'PUT', SIGNED_DOCUMENT)).toHaveLength(0);
    expect((await backend.received()).signedDocuments).toEqual([]);
  }

  test.describe(() => {
    test.use({
      allowConsoleErrors: anyOf(failedRequest(503, SIGNED_DOCUMENT), failedRequest('no answer', '/assets/favicon.png')),
    });
    test('a logout and a login as "buero" while the look runs: the pages never leave', async ({
      page,
      backend,
      context,
    }) => {
      test.setTimeout(60_000);
      await keptWithLateLook(page, backend, context);
      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await alert(page).getByRole('button', { name: 'Abmelden' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await login(page, OFFICE);
      await expectNoPut(page, backend);
    });
  });

  test.describe(() => {
    test.use({
      allowConsoleErrors: anyOf(
        failedRequest(503, SIGNED_DOCUMENT),
        failedRequest(401, '/api/contract/19000002'),
        // The start screen's opening of a contract logs how it ended.
        /^SessionExpiredError: The backend ended the session\. at \S+$/,
        failedRequest('no answer', '/assets/favicon.png'),
      ),
    });
    test('a 401 and a login as "buero" while the look runs: nothing leaves; the driver\'s next login sends them', async ({
      page,
      backend,
      context,
    }) => {
      test.setTimeout(90_000);
      await keptWithLateLook(page, backend, context);
      await backend.expireTokens();
      // The next request of the session is refused: the session ends on the device.
      await page.getByRole('tab', { name: 'Start' }).click();
      await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
      await alert(page).getByPlaceholder('Auftragsnummer').fill('19000002');
      await alert(page).getByRole('button', { name: 'Öffnen' }).click();
      await expect(toast(page).last()).toContainText('Die Sitzung ist abgelaufen.');
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await login(page, OFFICE);
      await expectNoPut(page, backend);

      // Still kept for the driver: their own session sends them.
      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await login(page, DRIVER);
      await expect(toast(page).filter({ hasText: 'Der Lieferschein wurde erfolgreich abgesendet.' })).toHaveCount(1);
      expect((await backend.received()).signedDocuments.map((document) => document.contractId)).toEqual([5001]);
    });
  });
});

test.describe('the look before a kept proof goes again', () => {
  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, SIGNED_DOCUMENT) });
    test('another document on the contract meanwhile: the pages stay and the driver is asked', async ({
      page,
      backend,
      browser,
    }) => {
      await login(page);
      await openByNumber(page, '19000001');
      await uploadPages(page, backend, { status: 500, times: 1 });

      // Somebody else uploads a document to the same contract.
      const office = await (await browser.newContext()).newPage();
      await login(office, OFFICE);
      await openByNumber(office, '19000001');
      const chooser = office.waitForEvent('filechooser');
      await screen(office).locator('.actions ion-button').filter({ hasText: 'Lieferschein' }).click();
      await (await chooser).setFiles([PHOTO]);
      await expect(toast(office).last()).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
      await office.context().close();
      await backend.clearRequests();

      await kept(page).getByRole('button', { name: 'Erneut senden' }).click();
      await expect(kept(page).locator('.kept-question')).toHaveText(
        'Auf dem Auftrag ist inzwischen ein weiteres Dokument.',
      );
      await expect(kept(page).locator('ion-button')).toHaveText(['Erneut senden', 'Verwerfen']);
      await expect(toast(page).filter({ hasText: 'erfolgreich' })).toHaveCount(0);
      expect(await posted(backend, 'PUT', SIGNED_DOCUMENT)).toHaveLength(0);
      await expectAccessible(page);

      // The driver says to send them: they go.
      await kept(page).getByRole('button', { name: 'Erneut senden' }).click();
      await expect(toast(page).last()).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
      await expect(kept(page)).toHaveCount(0);
      expect(await posted(backend, 'PUT', SIGNED_DOCUMENT)).toHaveLength(1);
      expect((await backend.received()).signedDocuments).toHaveLength(2);
    });
  });

  test.describe(() => {
    test.use({
      allowConsoleErrors: /^The kept proof \d+ names contract 5003, the look found another; not sent\. at \S+$/,
    });
    test('a record whose contract is not the loaded one is not sent: "Bitte erneut senden"', async ({
      page,
      backend,
    }) => {
      await login(page);
      // A hostile record: the number of 19000001, the id of 19000003 (5003), waiting for the connection.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.open('kept-pages');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const transaction = request.result.transaction(['sets', 'contents'], 'readwrite');
              transaction.objectStore('sets').put({
                key: 4711,
                kind: 'pages',
                user: '11',
                contractId: '5003',
                contractNumber: '19000001',
                keptAt: Date.now(),
                waitsFor: 'connection',
                pages: 1,
                signatory: null,
                attachmentsBefore: 0,
              });
              transaction
                .objectStore('contents')
                .put({ key: 4711, kind: 'pages', images: ['data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='] });
              transaction.oncomplete = () => {
                request.result.close();
                resolve();
              };
              transaction.onerror = () => reject(transaction.error);
            };
          }),
      );
      await backend.clearRequests();
      // A start with the session restored sends what waits for the connection.
      await page.reload();
      await expect(page.locator('app-tabs')).toBeVisible();
      await expect.poll(async () => (await posted(backend, 'GET', '/api/contract/19000001')).length).toBe(1);
      await openByNumber(page, '19000003');
      await expect(kept(page).locator('.kept-question')).toHaveText('Bitte erneut senden');
      await kept(page).getByRole('button', { name: 'Erneut senden' }).click();
      await expect(toast(page).last()).toContainText('Der Lieferschein konnte nicht abgesendet werden.');
      await expect(kept(page)).toHaveCount(1);
      const puts = (await backend.requests()).filter((request) => request.method === 'PUT');
      expect(puts).toEqual([]);
      expect((await backend.received()).signedDocuments).toEqual([]);
    });
  });
});
