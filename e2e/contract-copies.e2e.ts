import type { Page } from '@playwright/test';
import { anyOf, DemoBackend, expect, failedRequest, login, OFFICE, SEND_TIMED_OUT, test } from './fixtures';

// The device's copy of a contract: a contract opened once is shown from the
// copy when its load finds no connection (offline, a network that only seems
// to be there, a backend that does not answer), with the line that says how
// old it is; a refusal never shows a copy.

const screen = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text?: string) => page.locator('ion-toast', { hasText: text });
const copyLine = (page: Page) => screen(page).locator('app-copy-age-line');
const loadingLine = (page: Page) => screen(page).locator('app-loading-line');
const actionButton = (page: Page, label: string) =>
  screen(page).locator('.actions ion-button').filter({ hasText: label });
const LINE = /^Ohne Verbindung: Stand vom \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr$/;

async function openByNumber(page: Page, contractNumber: string): Promise<void> {
  await page.getByRole('tab', { name: 'Start' }).click();
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill(contractNumber);
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Waits until the screen at `path` is the only contract screen on show (the transition has ended). */
async function onScreen(page: Page, path: RegExp): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(screen(page)).toHaveCount(1);
}

/**
 * Contract 19000001 opened online, its status screen too: both are kept on the
 * device. `backend` is the test's, fresh from its reset (a test that takes no
 * backend would meet the state an earlier test left).
 */
async function openedOnline(page: Page, backend: DemoBackend): Promise<void> {
  await login(page);
  await openByNumber(page, '19000001');
  await onScreen(page, /\/contract\/19000001$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  await expect(screen(page)).toContainText('Möbelhaus Sonnenschein KG');
  await actionButton(page, 'Status ändern').click();
  await onScreen(page, /\/contract\/19000001\/status$/);
  await expect(screen(page).locator('.status-label').first()).toHaveText('Zugestellt');
  await expect(copyLine(page)).toHaveText('');
  const loads = (await backend.requests()).filter((request) => request.path === '/api/contract/19000001');
  expect(loads.length).toBeGreaterThan(0);
}

/** The contract, "Status ändern" and "Zustellung" each show the copy, with the line. */
async function expectCopiesShown(page: Page): Promise<void> {
  await openByNumber(page, '19000001');
  await onScreen(page, /\/tabs\/rides\/1\/contract\/19000001$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  await expect(screen(page)).toContainText('Möbelhaus Sonnenschein KG');
  await expect(copyLine(page)).toHaveText(LINE);
  await expect(loadingLine(page)).toHaveCount(0);

  await actionButton(page, 'Status ändern').click();
  await onScreen(page, /\/contract\/19000001\/status$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Status ändern');
  await expect(copyLine(page)).toHaveText(LINE);
  await expect(screen(page).locator('.status-label').first()).toHaveText('Zugestellt');
  await expect(screen(page).getByRole('button', { name: 'Absenden' })).toBeEnabled();

  await openByNumber(page, '19000001');
  await onScreen(page, /\/contract\/19000001$/);
  await expect(copyLine(page)).toHaveText(LINE);
  await actionButton(page, 'Zustellung').click();
  await onScreen(page, /\/contract\/19000001\/delivery-signature$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  await expect(copyLine(page)).toHaveText(LINE);
  await expect(screen(page).locator('app-parcel-list ion-item')).toHaveCount(3);
  await expect(screen(page).getByRole('button', { name: 'Absenden' })).toBeEnabled();
  // Nowhere did the screen leave for the start screen.
  await expect(toast(page)).toHaveCount(0);
}

test.describe('the device keeps a copy of each contract it loaded', () => {
  // The loads that find no connection fail in the console.
  test.use({
    allowConsoleErrors: anyOf(/Failed to load resource/, /net::ERR_/, /HttpErrorResponse/, SEND_TIMED_OUT),
  });

  test('offline: the contract, "Status ändern" and "Zustellung" open from the copy with the line, again and again; back online the line goes', async ({
    page,
    context,
    backend,
  }) => {
    await openedOnline(page, backend);
    await context.setOffline(true);
    await expectCopiesShown(page);
    // A second visit, without a reload, shows the copy the same way.
    await expectCopiesShown(page);

    await context.setOffline(false);
    await openByNumber(page, '19000001');
    await onScreen(page, /\/contract\/19000001$/);
    await expect(screen(page)).toContainText('Möbelhaus Sonnenschein KG');
    await expect(copyLine(page)).toHaveText('');
  });

  test('a network that only seems to be there: the same, while the device reports online', async ({
    page,
    backend,
  }) => {
    await openedOnline(page, backend);
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expectCopiesShown(page);
  });

  test('a backend that does not answer: the copy at once, and the line once the load has given up', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    await openedOnline(page, backend);
    await backend.fault({ method: 'GET', path: '/api/contract/19000001', hold: true });
    await openByNumber(page, '19000001');
    await onScreen(page, /\/contract\/19000001$/);
    await expect(screen(page)).toContainText('Möbelhaus Sonnenschein KG');
    await expect(loadingLine(page)).toHaveCount(0);
    await expect(copyLine(page)).toHaveText('');
    await expect(copyLine(page)).toHaveText(LINE, { timeout: 25_000 });
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
  });

  test('a contract opened by another user, or before a logout, has no copy for this one', async ({
    page,
    context,
    backend,
  }) => {
    await openedOnline(page, backend);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await login(page, OFFICE);
    await context.setOffline(true);
    await openByNumber(page, '19000001');
    await expect(toast(page, 'Keine Verbindung zum Server.')).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});

test.describe(() => {
  test.use({
    allowConsoleErrors: anyOf(
      failedRequest(404, '/api/contract/19000001'),
      failedRequest('no answer', '/api/contract/19000001'),
      /net::ERR_/,
    ),
  });

  test('a 404 never shows a copy: the start screen with its Notice, and the copy is gone', async ({
    page,
    context,
    backend,
  }) => {
    await openedOnline(page, backend);
    await backend.fault({ method: 'GET', path: '/api/contract/19000001', status: 404 });
    await openByNumber(page, '19000001');
    await expect(toast(page, 'Die Auftragsnummer ist ungültig.')).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await backend.clearFaults();
    await context.setOffline(true);
    await openByNumber(page, '19000001');
    await expect(toast(page, 'Keine Verbindung zum Server.')).toHaveCount(1);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });
});
