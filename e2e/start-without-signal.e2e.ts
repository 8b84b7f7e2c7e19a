// The start, the time clock and the logout where the signal is gone or only
// seems to be there: the driver always sees what is going on.
import type { BrowserContext, Page } from '@playwright/test';
import { qrVideo, test } from './fake-camera';
import { anyOf, DRIVER, expect, login } from './fixtures';

const CLOCK = qrVideo('clock-without-signal', JSON.stringify({ timeTracking: true, timeTrackingNote: 'Tor 1' }));
const START = '/vanto-time-tracking/time-tracking/301/start';
const NO_CONNECTION = 'Keine Verbindung zum Server.';

const splash = (page: Page) => page.locator('#start-splash');
const toast = (page: Page) => page.locator('ion-toast');
const timeTracking = (page: Page) => page.locator('app-time-tracking:not(.ion-page-hidden)');

// Requests that find no connection, are held or cut fail in the console, and the app logs their failures.
test.use({
  allowConsoleErrors: anyOf(
    /Failed to load resource/,
    /net::ERR_/,
    /HttpErrorResponse/,
    /TimeoutError/,
    /dynamically imported module/,
  ),
});

/** Offline in the browser context, and the page has heard of it. */
async function setOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
}

test.describe('the start', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the logo and "Verbindung wird hergestellt…" until the first screen, 10 s at most`, async ({
      page,
      backend,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await backend.fault({ method: 'GET', path: '/api/auth', hold: true });
      await page.clock.install();
      await page.goto('/');
      await expect(splash(page)).toContainText('Verbindung wird hergestellt…');
      await expect(splash(page).getByRole('img', { name: 'Firmenlogo' })).toBeVisible();
      expect(await splash(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)',
      );
      await page.clock.fastForward(9_000);
      await expect(splash(page)).toBeVisible();
      await page.clock.fastForward(1_100);
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await expect(splash(page)).toHaveCount(0);
    });
  }

  test('a restored session: the splash goes once the start screen stands', async ({ page }) => {
    await login(page);
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    await expect(splash(page)).toHaveCount(0);
  });
});

test.describe('the time clock', () => {
  test('offline: "Keine Verbindung zum Server." once; back online, the screen loads by itself', async ({
    page,
    context,
  }) => {
    await login(page);
    await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
    await expect(timeTracking(page).locator('h2')).toHaveText(DRIVER.name);
    await page.getByRole('tab', { name: 'Start' }).click();
    await page.waitForLoadState('networkidle');
    await setOffline(context, page, true);
    await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
    await expect(toast(page)).toHaveText(NO_CONNECTION);
    await page.waitForTimeout(500);
    await expect(toast(page)).toHaveCount(1);
    await expect(timeTracking(page).locator('h2')).toHaveText('');

    await setOffline(context, page, false);
    await expect(timeTracking(page).locator('h2')).toHaveText(DRIVER.name);
    await expect(timeTracking(page).locator('ion-button', { hasText: 'Kommen' }).getByRole('button')).toBeEnabled();
  });

  test.describe(() => {
    test.use({ camera: { video: CLOCK } });
    test('a clock-in the backend stored but answered too late: the state loaded again says it took effect', async ({
      page,
      backend,
    }) => {
      await login(page);
      await page.clock.install();
      await backend.fault({ method: 'POST', path: START, lateMs: 60_000, times: 1 });
      await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
      await timeTracking(page).locator('ion-button', { hasText: 'Kommen' }).click();
      await expect(page).toHaveURL(/\/tabs\/time-tracking\/start\//);
      await expect.poll(async () => (await backend.requests()).filter((r) => r.path === START).length).toBe(1);
      await page.clock.fastForward('00:21');
      await expect(toast(page).last()).toHaveText('Erfolgreich gespeichert.');
      await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
      await expect(timeTracking(page)).toHaveCount(1);
      await expect(timeTracking(page).locator('ion-button', { hasText: 'Gehen' }).getByRole('button')).toBeEnabled();
      // Sent once, never kept for later.
      expect((await backend.requests()).filter((r) => r.path === START)).toHaveLength(1);
    });
  });
});

test.describe('the logout', () => {
  test('with a backend that does not answer: the login screen at once, the pending logout after 20 s', async ({
    page,
    backend,
  }) => {
    await login(page);
    await page.clock.install();
    await backend.fault({ method: 'POST', path: '/api/auth/logout', hold: true });
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible({ timeout: 2_000 });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.loggedInUser'))).toBeNull();
    await page.clock.fastForward('00:21');
    await expect(toast(page)).toHaveText('Die Abmeldung konnte nicht an den Server gesendet werden.');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logoutPending'))).toMatch(/"token":"\S+"/);
    expect((await backend.requests()).filter((r) => r.path === '/api/auth/logout')).toHaveLength(1);
  });
});

test.describe('a screen whose files cannot be fetched', () => {
  test('says "Keine Verbindung zum Server." and the screen on show stays', async ({ page }) => {
    // The more screen's file never comes (a browser offline before it kept it): not in the background, not when opened.
    let blocked = true;
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      if (blocked && (await response.text()).includes('Sie sind angemeldet.'))
        await route.abort('internetdisconnected');
      else await route.fulfill({ response });
    });
    await login(page);
    await page.waitForLoadState('networkidle');
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect(toast(page)).toHaveText(NO_CONNECTION);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    // Once the file can come, the screen opens.
    blocked = false;
    await expect(toast(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect(page.locator('app-more')).toContainText('Sie sind angemeldet.');
  });
});
