// Loads and sends the backend does not answer, or refuses because it ended the
// session: nothing waits for good, and the driver is told why.
import type { Page } from '@playwright/test';
import { qrVideo, test } from './fake-camera';
import { anyOf, DemoBackend, expect, failedRequest, type Fault, login, SEND_TIMED_OUT } from './fixtures';

/**
 * The text the fake camera shows as a QR code: a JSON object whose `timeTracking` flag marks it as
 * a clocking point. The clock-in tests below hand it to the `camera` fixture option.
 */
const CLOCK = qrVideo('clock-unanswered', JSON.stringify({ timeTracking: true, timeTrackingNote: 'Tor 1' }));
const START = '/vanto-time-tracking/time-tracking/301/start';
const CONTRACT = '/api/contract/19000001';
const NO_CONNECTION = 'Keine Verbindung zum Server.';
const INVALID = 'Die Auftragsnummer ist ungültig.';

/**
 * Ionic leaves earlier pages in the DOM and marks them `ion-page-hidden`. Without the `:not`, a
 * covered screen would match as well and Playwright's strict mode would reject the locator.
 */
const contracts = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const timeTracking = (page: Page) => page.locator('app-time-tracking:not(.ion-page-hidden)');
const toast = (page: Page) => page.locator('ion-toast');

/**
 * Filters the backend's request log by exact method and path, so callers can count what really
 * arrived or read an entry's state, such as `abandoned`.
 */
async function requestsTo(backend: DemoBackend, method: string, path: string) {
  return (await backend.requests()).filter((request) => request.method === method && request.path === path);
}

/**
 * Each `path` is appended to `/tabs/rides/1/contract/19000001`; the empty one opens the detail
 * screen itself. With the three faults below this makes nine tests.
 */
const SCREENS = [
  { name: 'the contract detail screen', path: '' },
  { name: 'the status screen', path: '/status' },
  { name: 'the signature screen', path: '/delivery-signature' },
];

/** Each load fault with the console lines it provokes: the failed request, and the screen's log line of it. */
const LOAD_FAULTS: { name: string; fault: Omit<Fault, 'path'>; notice: string; lines: RegExp }[] = [
  // Given up after 20 s by the app: the browser logs nothing for a request the page cancelled.
  { name: 'held for good', fault: { hold: true }, notice: NO_CONNECTION, lines: SEND_TIMED_OUT },
  { name: 'dropped', fault: { drop: true }, notice: NO_CONNECTION, lines: failedRequest('no answer', CONTRACT) },
  { name: 'answered 404', fault: { status: 404 }, notice: INVALID, lines: failedRequest(404, CONTRACT) },
];

test.describe('a contract load that fails', () => {
  for (const screen of SCREENS) {
    for (const { name, fault, notice, lines } of LOAD_FAULTS) {
      test.describe(() => {
        test.use({ allowConsoleErrors: lines });
        test(`${screen.name}, ${name}: "${notice}" and the start screen`, async ({ page, backend }) => {
          await login(page);
          const held = fault.hold === true;
          // The page's clock runs on as usual; for the held load it is moved past the 20 s.
          if (held) await page.clock.install();
          await backend.fault({ method: 'GET', path: CONTRACT, ...fault });
          await page.goto(`/tabs/rides/1/contract/19000001${screen.path}`);
          if (held) {
            await expect(contracts(page)).toContainText('Auftrag wird geladen…');
            await expect.poll(async () => (await requestsTo(backend, 'GET', CONTRACT)).length).toBe(1);
            await page.clock.fastForward('00:19');
            await expect(contracts(page)).toContainText('Auftrag wird geladen…');
            await expect(toast(page)).toHaveCount(0);
            await page.clock.fastForward('00:02');
          }
          await expect(toast(page)).toContainText(notice);
          await expect(page).toHaveURL(/\/tabs\/home$/);
          await expect(page.locator('app-home')).toBeVisible();
          // The app gave the held request up.
          if (held) await expect.poll(async () => (await requestsTo(backend, 'GET', CONTRACT))[0].abandoned).toBe(true);
        });
      });
    }
  }
});

test('a load still on its way shows "Auftrag wird geladen…", no "keine Angabe", no "# -", and no actions', async ({
  page,
  backend,
}) => {
  await login(page);
  await backend.fault({ method: 'GET', path: CONTRACT, delayMs: 2500, times: 1 });
  await page.goto('/tabs/rides/1/contract/19000001');
  const detail = contracts(page);
  // The offline bar's live region is a status too: the loading line is the contract's own.
  const loading = detail.locator('app-loading-line [role=status]');
  await expect(loading).toHaveText('Auftrag wird geladen…');
  await expect(loading.locator('ion-spinner')).toBeVisible();
  await expect(detail).not.toContainText('keine Angabe');
  await expect(detail).not.toContainText('# -');
  await expect(detail.locator('.actions ion-button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/contract-loading.png' });
  await expect(detail.locator('h1')).toHaveText('#19000001 - Zustellung', { timeout: 8000 });
  await expect(detail).not.toContainText('Auftrag wird geladen…');
  await expect(detail.locator('.actions ion-button')).toHaveCount(3);
});

test.describe('a session the backend ended', () => {
  // The refused load, and the contract screen's log line of the ended session.
  test.use({
    allowConsoleErrors: anyOf(
      failedRequest(401, CONTRACT),
      /^SessionExpiredError: The backend ended the session\. at \S+$/,
    ),
  });

  test('a 401 ends it once with its Notice; a reload stays on the login screen and sends no token login', async ({
    page,
    backend,
  }) => {
    await login(page);
    // The backend forgets the session and the token: the next requests are answered 401.
    await backend.expireTokens();
    await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
    await page.locator('ion-alert').getByPlaceholder('Auftragsnummer').fill('19000001');
    await page.locator('ion-alert').getByRole('button', { name: 'Öffnen' }).click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(toast(page)).toHaveText('Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
    await page.waitForTimeout(500);
    // One Notice, not the contract screen's as well, and nothing of the user's left in the page.
    await expect(toast(page)).toHaveCount(1);
    await expect(page.locator('app-contracts, app-time-tracking, app-home')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'))).toBeNull();

    await backend.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await page.waitForTimeout(500);
    expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth']);
  });
});

test.describe('a clock-in held for good', () => {
  // Given up after 20 s: the send's log line (the browser logs nothing for a request the page cancelled).
  test.use({ camera: { video: CLOCK }, allowConsoleErrors: SEND_TIMED_OUT });

  test('keeps "Kommen" and "Gehen" disabled, "Kommen" with a spinner, until it has failed', async ({
    page,
    backend,
  }) => {
    await login(page);
    await page.clock.install();
    await backend.fault({ method: 'POST', path: START, hold: true });
    await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
    const kommen = timeTracking(page).locator('ion-button', { hasText: 'Kommen' });
    const gehen = timeTracking(page).locator('ion-button', { hasText: 'Gehen' });
    await kommen.click();
    await expect.poll(async () => (await requestsTo(backend, 'POST', START)).length).toBe(1);
    await expect(page).toHaveURL(/\/tabs\/time-tracking\/start\//);
    await expect(kommen.getByRole('button')).toBeDisabled();
    await expect(gehen.getByRole('button')).toBeDisabled();
    await expect(kommen.locator('ion-spinner')).toBeVisible();
    await page.screenshot({ path: 'test-results/time-tracking-clocking-in.png' });
    // A second "Kommen" neither scans nor sends.
    await kommen.click({ force: true });
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/tabs\/time-tracking\/start\//);

    await page.clock.fastForward('00:21');
    await expect(toast(page).last()).toContainText('Es ist ein technischer Fehler aufgetreten.');
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await expect(timeTracking(page)).toHaveCount(1);
    await expect(kommen.getByRole('button')).toBeEnabled();
    expect(await requestsTo(backend, 'POST', START)).toHaveLength(1);
  });
});
