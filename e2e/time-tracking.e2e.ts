/*
 * Checks clocking in and out with a QR code held before a fake camera, comparing the screen with
 * the bookings the backend received. Each of the two describe blocks gives the camera one code,
 * with or without a note, and its tests pick the user whose starting state fits: DRIVER begins
 * clocked out, OFFICE clocked in. `openTimeTracking` brings a user to the screen, and
 * `expectButtons` reads the clocked state from the two buttons before and after a scan.
 */
import type { Page } from '@playwright/test';
import { cameraState, qrVideo, test, watchCameraAndNotices } from './fake-camera';
import { DRIVER, expect, failedRequest, login, OFFICE } from './fixtures';

/**
 * Mixes characters outside ASCII with ones that have a meaning in URLs, so a lost or doubled
 * encoding between scan and request shows up in the exact comparison. The bare `%` before a space,
 * for example, makes `decodeURIComponent` throw if the text is decoded once too often.
 */
const NOTE = 'Werk Süd, Tor 1 – Äußeres Öl/Lager? #3 (a) 100% ..';
const CLOCK_WITH_NOTE = qrVideo('clock-with-note', JSON.stringify({ timeTracking: true, timeTrackingNote: NOTE }));
const CLOCK = qrVideo('clock', JSON.stringify({ timeTracking: true }));

/**
 * The ids under which the backend books the two users; they appear in its request paths and in the
 * received bookings.
 */
const DRIVER_EMPLOYEE = 301;
const OFFICE_EMPLOYEE = 302;

// Ionic keeps screens it may go back to in the page, hidden.
const screen = (page: Page) => page.locator('app-time-tracking:not(.ion-page-hidden)');
/**
 * Returns the `ion-button` host, which carries the `color` attribute. `expectButtons` looks up the
 * native button inside it for the enabled state.
 */
const kommen = (page: Page) => screen(page).locator('ion-button', { hasText: 'Kommen' });
const gehen = (page: Page) => screen(page).locator('ion-button', { hasText: 'Gehen' });

/**
 * Returns only once the heading shows the user's name, so callers start on a screen already filled
 * for that user. The watcher is set up before the login, ahead of any camera use.
 */
async function openTimeTracking(page: Page, user = DRIVER): Promise<void> {
  await watchCameraAndNotices(page);
  await login(page, user);
  await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
  await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
  await expect(screen(page).locator('h2')).toHaveText(user.name);
}

async function expectButtons(page: Page, clockedIn: boolean): Promise<void> {
  // Until a screen transition has ended, the screen that goes stays visible too.
  await expect(screen(page)).toHaveCount(1);
  // Exactly one button is usable at a time. Clocked in, "Kommen" is `medium` and disabled while
  // "Gehen" is `danger` and enabled; clocked out, "Kommen" is `primary` and enabled while "Gehen"
  // is `medium` and disabled.
  await expect(kommen(page)).toHaveAttribute('color', clockedIn ? 'medium' : 'primary');
  await expect(gehen(page)).toHaveAttribute('color', clockedIn ? 'danger' : 'medium');
  const native = (button: ReturnType<typeof kommen>) => button.getByRole('button');
  await (clockedIn ? expect(native(kommen(page))).toBeDisabled() : expect(native(kommen(page))).toBeEnabled());
  await (clockedIn ? expect(native(gehen(page))).toBeEnabled() : expect(native(gehen(page))).toBeDisabled());
}

test.describe('the workplace code with a note', () => {
  test.use({ camera: { video: CLOCK_WITH_NOTE } });

  test('"Kommen" and a scan clock in with the note exactly as the code holds it', async ({ page, backend }) => {
    await openTimeTracking(page, DRIVER);
    await expect(screen(page).locator('.clock')).toHaveText(/^\d\d:\d\d$/);
    await expect(screen(page).locator('.start-of-work')).toHaveText('Arbeitsbeginn:07:30 Uhr');
    await expectButtons(page, false);
    await page.screenshot({ path: 'test-results/time-tracking-clocked-out.png' });

    await kommen(page).click();
    await expect(page.locator('ion-toast')).toContainText('Erfolgreich gespeichert.');
    // The `$` rules out the scan's own route, which has two more segments after `time-tracking`,
    // so the app must have left it again.
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await expectButtons(page, true);
    // The array must match in length, so a second booking from the same scan would fail, while
    // `objectContaining` leaves further fields of the entry open.
    expect((await backend.received()).timeTracking).toEqual([
      expect.objectContaining({ employeeId: DRIVER_EMPLOYEE, action: 'start', body: { note: NOTE }, status: 200 }),
    ]);
    // The camera was opened once and no stream is still running after the scan.
    expect(await cameraState(page)).toMatchObject({ opened: 1, live: 0 });
    await page.screenshot({ path: 'test-results/time-tracking-clocked-in.png' });
  });

  test('scanned from the start screen\'s "QR-Code" it clocks nothing and shows the state', async ({
    page,
    backend,
  }) => {
    await watchCameraAndNotices(page);
    await login(page, DRIVER);
    await page.locator('app-home').getByRole('button', { name: 'QR-Code' }).click();
    // Here neither button was pressed before the scan, and the app stays on the route with the two
    // extra segments.
    await expect(page).toHaveURL(/\/tabs\/time-tracking\/[^/]+\/[^/]+$/);
    await expect(screen(page).locator('h2')).toHaveText(DRIVER.name);
    await expectButtons(page, false);
    // The state was loaded; nothing was sent.
    await expect
      .poll(async () => (await backend.requests()).some((r) => r.path.endsWith(`/${DRIVER_EMPLOYEE}/app-info`)))
      .toBe(true);
    // Checked only after the poll has seen the state being loaded. Any earlier, the list could be
    // empty simply because the app had not got that far.
    expect((await backend.received()).timeTracking).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test.describe(() => {
    test.use({
      allowConsoleErrors: failedRequest(500, `/vanto-time-tracking/time-tracking/${DRIVER_EMPLOYEE}/start`),
    });
    test('a failing clock-in shows the technical error and ends on the plain path', async ({ page, backend }) => {
      // Only the booking request fails; loading the screen and its state still works.
      await backend.fault({
        method: 'POST',
        path: `/vanto-time-tracking/time-tracking/${DRIVER_EMPLOYEE}/start`,
        status: 500,
      });
      await openTimeTracking(page, DRIVER);
      await kommen(page).click();
      await expect(page.locator('ion-toast')).toContainText('Es ist ein technischer Fehler aufgetreten.');
      await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
      await expectButtons(page, false);
      // The app did send the request, but one answered by a fault is not listed as received.
      expect((await backend.received()).timeTracking).toEqual([]);
    });
  });
});

test.describe('the workplace code without a note', () => {
  test.use({ camera: { video: CLOCK } });

  test('"Gehen" and a scan clock out, sending no body', async ({ page, backend }) => {
    await openTimeTracking(page, OFFICE);
    // "Gehen" can be pressed only while clocked in, so this test depends on OFFICE starting that
    // way.
    await expectButtons(page, true);

    await gehen(page).click();
    await expect(page.locator('ion-toast')).toContainText('Erfolgreich gespeichert.');
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await expectButtons(page, false);
    const received = (await backend.received()).timeTracking;
    expect(received).toEqual([expect.objectContaining({ employeeId: OFFICE_EMPLOYEE, action: 'stop', status: 200 })]);
    // Null means no body at all, as opposed to the `{ note: '' }` that a clock-in without a note
    // sends.
    expect(received[0].body).toBeNull();
  });

  test('"Kommen" with a code without a note clocks in with an empty note', async ({ page, backend }) => {
    await openTimeTracking(page, DRIVER);
    await kommen(page).click();
    await expect(page.locator('ion-toast')).toContainText('Erfolgreich gespeichert.');
    await expectButtons(page, true);
    // The code holds no `timeTrackingNote`, yet `note` must be present as an empty string; a body
    // without the key would not match.
    expect((await backend.received()).timeTracking).toEqual([
      expect.objectContaining({ employeeId: DRIVER_EMPLOYEE, action: 'start', body: { note: '' } }),
    ]);
  });
});
