import type { BrowserContext, Page } from '@playwright/test';
import { anyOf, DRIVER, expect, expectAccessible, failedRequest, login, test } from './fixtures';

/** The restore's two requests (the cookie check, the token login) failing without an answer. */
const RESTORE_UNANSWERED = anyOf(
  failedRequest('no answer', '/api/auth'),
  failedRequest('no answer', '/api/auth/login'),
);

const hint = (page: Page) => page.locator('app-login').getByText('Keine Verbindung zum Server.');
const retry = (page: Page) => page.locator('app-login').getByRole('button', { name: 'Erneut versuchen' });
const offlineBar = (page: Page) => page.locator('app-offline-bar', { hasText: 'Keine Verbindung' });
const visibleOfflineBar = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) app-offline-bar .offline-bar');
const field = (page: Page, name: string) => page.locator(`app-login ion-input[formcontrolname=${name}] input`);

test.describe('without a connection', () => {
  test('every request held: the login screen with the hint within the bound; "Erneut versuchen" once the backend answers again lands on the start screen', async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await login(page);
    await backend.fault({ path: '/*', hold: true });
    const started = Date.now();
    await page.reload();
    // The cookie check and the token login, 10 s each at most.
    await expect(hint(page)).toBeVisible({ timeout: 30_000 });
    expect(Date.now() - started).toBeLessThan(25_000);
    await expect(field(page, 'username')).toHaveValue('');
    await expect(field(page, 'password')).toHaveValue('');
    await expectAccessible(page);

    await backend.clearFaults();
    await retry(page).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: RESTORE_UNANSWERED });
    test('dropped connections: the hint at once; back online, the session comes back by itself', async ({
      page,
      context,
      backend,
    }) => {
      await login(page);
      await backend.fault({ path: '/*', drop: true });
      await page.reload();
      await expect(hint(page)).toBeVisible({ timeout: 5_000 });
      await expect(retry(page)).toBeEnabled();

      await context.setOffline(true);
      await expect(offlineBar(page)).toBeVisible();
      await backend.clearFaults();
      await context.setOffline(false);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('app-home')).toContainText(DRIVER.name);
      await expect(offlineBar(page)).toHaveCount(0);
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
      await expect(page, name).toHaveURL(new RegExp(`${path}$`));
      await page.waitForLoadState('networkidle');
      await setOffline(context, page, true);
      await expect(visibleOfflineBar(page), name).toHaveText('Keine Verbindung');
      const bar = (await visibleOfflineBar(page).boundingBox())!;
      const header = await page.locator('.ion-page:not(.ion-page-hidden) ion-header').last().boundingBox();
      expect(bar.y, `${name}: the bar lies below the header`).toBeGreaterThanOrEqual(
        header ? header.y + header.height - 1 : 0,
      );
      await setOffline(context, page, false);
      await expect(visibleOfflineBar(page), name).toHaveCount(0);
    }
  });
});

test.describe('with the service worker', () => {
  // The restore while offline, and once more when the page hears of it.
  test.use({ serviceWorkers: 'allow', allowConsoleErrors: RESTORE_UNANSWERED });

  test('a reload offline brings the app up from its own copy, with the offline bar; back online, the session comes back', async ({
    page,
    context,
  }) => {
    await login(page);
    await workerHoldsEveryFile(page);

    await context.setOffline(true);
    await page.reload();
    // The login area is a lazy chunk: it too came from the worker's copy.
    await expect(hint(page)).toBeVisible();
    // Chromium tells a page loaded under Playwright's offline mode that it is online;
    // the same emulation over CDP tells it the truth, as a phone's browser would.
    const cdp = await context.newCDPSession(page);
    const emulate = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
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
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}

/** The worker is active and its cache holds every file of its manifest. */
async function workerHoldsEveryFile(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 'no active worker';
          const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
          const names = (await caches.keys()).filter((name) => name.includes(':assets:app:cache'));
          if (names.length === 0) return 'no cache yet';
          const cache = await caches.open(names[0]);
          const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
          const missing = (manifest.assetGroups[0].urls as string[]).filter((url) => !kept.has(url));
          return missing.length === 0 ? 'complete' : `missing ${missing.length}`;
        }),
      { timeout: 30_000 },
    )
    .toBe('complete');
}
