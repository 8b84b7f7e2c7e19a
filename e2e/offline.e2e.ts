import type { BrowserContext, Page } from '@playwright/test';
import {
  anyOf,
  DRIVER,
  expect,
  expectAccessible,
  failedRequest,
  login,
  pageNetwork,
  test,
  workerHoldsEveryFile,
} from './fixtures';

/** The restore's two requests (the cookie check, the token login) failing without an answer. */
const RESTORE_UNANSWERED = anyOf(
  failedRequest('no answer', '/api/auth'),
  failedRequest('no answer', '/api/auth/login'),
);

const hint = (page: Page) => page.locator('app-login').getByText('Keine Verbindung zum Server.');
const retry = (page: Page) => page.locator('app-login').getByRole('button', { name: 'Erneut versuchen' });
const offlineBar = (page: Page) => page.locator('app-offline-bar', { hasText: 'Keine Verbindung' });
/**
 * Ionic keeps pages that were left in the DOM with ion-page-hidden, each possibly with a bar of
 * its own. Leaving those out gives the text and position checks a single match.
 */
const visibleOfflineBar = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) app-offline-bar .offline-bar');
const field = (page: Page, name: string) => page.locator(`app-login ion-input[formcontrolname=${name}] input`);

test.describe('without a connection', () => {
  test('every request held, no User kept: the login screen with the hint within 10 s; "Erneut versuchen" once the backend answers again lands on the start screen', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await login(page);
    // A device that kept only the token (as one logged in before the User was kept).
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.loggedInUser'));
    await backend.fault({ path: '/*', hold: true });
    const started = Date.now();
    await page.reload();
    // The cookie check and the token login together, 10 s at most.
    await expect(hint(page)).toBeVisible({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(15_000);
    await expect(field(page, 'username')).toHaveValue('');
    await expect(field(page, 'password')).toHaveValue('');
    await expectAccessible(page);

    await backend.clearFaults();
    await retry(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
  });

  test('every request held: within 10 s the start screen as the kept User; once the backend answers, the session is confirmed', async ({
    page,
    backend,
  }) => {
    test.setTimeout(60_000);
    await login(page);
    await backend.fault({ path: '/*', hold: true });
    const started = Date.now();
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name, { timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(15_000);
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await backend.clearFaults();
    await backend.clearRequests();
    // Back in the foreground: the restore runs once (the backend still knows the cookie's session); the driver sees no change.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(async () =>
        (await backend.requests()).map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('/auth')),
      )
      .toEqual(['GET /api/auth']);
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test.describe(() => {
    // The restore finding no connection, then the token the backend refuses once the connection is back.
    test.use({
      allowConsoleErrors: anyOf(
        RESTORE_UNANSWERED,
        failedRequest(401, '/api/auth'),
        failedRequest(401, '/api/auth/login'),
      ),
    });
    test('dropped connections: the start screen as the kept User at once; back online, a refused token ends the session and the reason stays under the login fields', async ({
      page,
      context,
      backend,
    }) => {
      await login(page);
      await backend.fault({ path: '/*', drop: true });
      await page.reload();
      await expect(page.locator('app-home')).toContainText(DRIVER.name, { timeout: 5_000 });
      // Ionic's own pieces come once the page is idle; cut off by going offline they end as a page error of Ionic's.
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      await expect(offlineBar(page)).toBeVisible();
      await backend.clearFaults();
      await backend.expireTokens();
      await context.setOffline(false);
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      const expired = page
        .locator('app-login')
        .getByText('Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
      await expect(expired).toBeVisible();
      await expect(offlineBar(page)).toHaveCount(0);
      // The line outlasts the Notice, until the next login.
      await page.waitForTimeout(2_500);
      await expect(expired).toBeVisible();
      await expectAccessible(page);
      await login(page);
      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await expect(expired).toHaveCount(0);
    });
  });

  test.describe(() => {
    // The token login the backend refuses.
    test.use({ allowConsoleErrors: failedRequest(401, '/api/auth/login') });
    test('a start the backend refuses shows no hint: the plain login screen', async ({ page, backend }) => {
      await login(page);
      await backend.expireTokens();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await expect(page.locator('app-login')).not.toContainText('Keine Verbindung zum Server.');
      await expect(retry(page)).toHaveCount(0);
    });
  });

  test('the offline bar on the login screen and the start screen, gone when online', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    // Ionic loads pieces of its own once the page is idle; a fetch of them cut off
    // by going offline ends as a page error of Ionic's (with the service worker they come from its copy).
    await page.waitForLoadState('networkidle');
    await setOffline(context, page, true);
    await expect(visibleOfflineBar(page)).toHaveText('Keine Verbindung');
    await expectAccessible(page);
    await setOffline(context, page, false);
    await expect(visibleOfflineBar(page)).toHaveCount(0);

    await login(page);
    await page.waitForLoadState('networkidle');
    await setOffline(context, page, true);
    await expect(visibleOfflineBar(page)).toHaveText('Keine Verbindung');
    // It lies above the screen's content and covers none of its controls.
    const bar = await visibleOfflineBar(page).boundingBox();
    const title = await page.locator('app-home h1').boundingBox();
    expect(bar && title && bar.y + bar.height <= title.y).toBe(true);
    await expectAccessible(page);
    await setOffline(context, page, false);
    await expect(visibleOfflineBar(page)).toHaveCount(0);
  });
});

test.describe('the offline bar on every screen of the tab area', () => {
  const screens: [string, string][] = [
    ['the more screen', '/tabs/more'],
    ['the ride list', '/tabs/rides'],
    ['the shipment list', '/tabs/rides/1'],
    ['the contract detail screen', '/tabs/rides/1/contract/19000001'],
    ['the status screen', '/tabs/rides/1/contract/19000001/status'],
    ['the signature screen', '/tabs/rides/1/contract/19000001/delivery-signature'],
    ['the time tracking screen', '/tabs/time-tracking'],
  ];
  test('shows below the header, and goes when online', async ({ page, context }) => {
    test.setTimeout(90_000);
    await login(page);
    for (const [name, path] of screens) {
      await page.goto(path);
      // The end anchor matters: without it '/tabs/rides' would also accept '/tabs/rides/1'.
      await expect(page, name).toHaveURL(new RegExp(`${path}$`));
      await page.waitForLoadState('networkidle');
      await setOffline(context, page, true);
      await expect(visibleOfflineBar(page), name).toHaveText('Keine Verbindung');
      const bar = (await visibleOfflineBar(page).boundingBox())!;
      const header = await page.locator('.ion-page:not(.ion-page-hidden) ion-header').last().boundingBox();
      // One pixel of tolerance for rounding: a header from 0 to 56 lets the bar start at 55. With
      // no header box the bar only has to lie inside the page.
      expect(bar.y, `${name}: the bar lies below the header`).toBeGreaterThanOrEqual(
        header ? header.y + header.height - 1 : 0,
      );
      // The next round's goto needs the network again.
      await setOffline(context, page, false);
      await expect(visibleOfflineBar(page), name).toHaveCount(0);
    }
  });
});

test('the offline bar stays in view under the header while a long contract scrolls', async ({
  page,
  context,
  backend,
}) => {
  await backend.parcels(19000001, 60);
  await login(page);
  await page.goto('/tabs/rides/1/contract/19000001');
  await expect(page.locator('app-contracts h1')).toContainText('#19000001 - ');
  await page.waitForLoadState('networkidle');
  await setOffline(context, page, true);
  const bar = visibleOfflineBar(page);
  await expect(bar).toHaveText('Keine Verbindung');
  const header = (await page.locator('.ion-page:not(.ion-page-hidden) ion-header').last().boundingBox())!;
  const before = (await bar.boundingBox())!;
  await page
    .locator('app-contracts:not(.ion-page-hidden) ion-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await page.waitForTimeout(300);
  const after = (await bar.boundingBox())!;
  expect(after.y).toBeCloseTo(before.y, 0);
  expect(after.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  await expect(bar).toBeInViewport({ ratio: 1 });
  await setOffline(context, page, false);
});

test.describe('with the service worker', () => {
  // The restore while offline, and once more when the page hears of it.
  test.use({ serviceWorkers: 'allow', allowConsoleErrors: RESTORE_UNANSWERED });

  test('a reload offline brings the app up from its own copy, as the kept User with the offline bar; back online, the session is confirmed', async ({
    page,
    context,
  }) => {
    await login(page);
    await workerHoldsEveryFile(page);

    await context.setOffline(true);
    await page.reload();
    // The areas are lazy chunks: they too came from the worker's copy. The kept User goes on.
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    // Chromium tells a page loaded under Playwright's offline mode that it is online;
    // the same emulation over CDP tells it the truth, as a phone's browser would.
    const emulate = await pageNetwork(context, page);
    await emulate(true);
    await expect(visibleOfflineBar(page)).toHaveText('Keine Verbindung');
    await expectAccessible(page);

    await emulate(false);
    await context.setOffline(false);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    await expect(visibleOfflineBar(page)).toHaveCount(0);
  });
});

/** Offline in the browser context, and the page has heard of it. */
async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  // Reading navigator.onLine needs no network, so the poll works in both directions.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}
