/*
 * Runs the QR scanner against a fake camera that plays a generated video, and checks what the app
 * does with the code, the picture and the camera itself. Each group picks its video through the
 * camera option, and openScanner then brings the app to the scanner the way a driver gets there.
 * The fake-camera helpers keep a running count of cameras opened, tracks still live and Notices
 * shown, which the tests poll, because scanning and releasing go on after a page change.
 */
import type { Page } from '@playwright/test';
import { cameraState, notices, qrVideo, test, watchCameraAndNotices } from './fake-camera';
import { DRIVER, expect, login } from './fixtures';

const INVALID = 'Der QR-Code ist ungültig.';
const NO_PERMISSION = 'Ohne Berechtigungen kann kein QR-Code Scan durchgeführt werden!';

// One group of roads per filmed code.
const CONTRACT_VIDEO = qrVideo('contract-19000001', JSON.stringify({ contract: 19000001 }));
/**
 * Readable as a QR code, but a plain web address instead of the JSON that the contract code
 * carries.
 */
const INVALID_VIDEO = qrVideo('invalid-web-address', 'https://example.org/auftrag/19000001');
const EMPTY_VIDEO = qrVideo('no-code', null);

async function openScanner(page: Page): Promise<void> {
  // Has to come before the login and the scanner, so that the first camera opening and the first
  // Notice are already counted.
  await watchCameraAndNotices(page);
  await login(page, DRIVER);
  await page.locator('app-home').getByRole('button', { name: 'QR-Code' }).click();
  await expect(page).toHaveURL(/\/tabs\/qr-scanner$/);
}

test.describe('a contract code before the camera', () => {
  test.use({ camera: { video: CONTRACT_VIDEO } });

  test('opens the contract and releases the camera', async ({ page, backend }) => {
    await openScanner(page);
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
    await expect(page.locator('app-contracts')).toBeVisible();
    // Opened once and no track left running. Polled, since the release may come a moment after the
    // address changes.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 0 });
    await expect(page.locator('video.scanner-camera')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/scanner/);
    expect(await notices(page)).toEqual([]);
    expect((await backend.received()).timeTracking).toEqual([]);
  });
});

test.describe('a code the app does not know', () => {
  test.use({ camera: { video: INVALID_VIDEO } });

  test('gives its Notice and scans again 1500 ms later, until the screen is left', async ({ page }) => {
    await openScanner(page);
    await expect(page.locator('ion-toast')).toContainText(INVALID);
    // Notices at about 0, 1500 and 3000 ms make three, well within the 6 s. The set below then
    // shows that they all carry the same text.
    await expect.poll(async () => (await notices(page)).length, { timeout: 6000 }).toBeGreaterThanOrEqual(3);
    expect(new Set(await notices(page))).toEqual(new Set([INVALID]));
    await expect(page).toHaveURL(/\/tabs\/qr-scanner$/);

    await page.getByRole('tab', { name: 'Start' }).click();
    await expect(page.locator('app-home')).toBeVisible();
    await expect.poll(() => cameraState(page)).toMatchObject({ live: 0 });
    const count = (await notices(page)).length;
    // Longer than two rounds of 1500 ms, so a scan loop that outlived the screen would raise the
    // count.
    await page.waitForTimeout(3500);
    expect((await notices(page)).length).toBe(count);
  });
});

test.describe('while the camera films', () => {
  test.use({ camera: { video: EMPTY_VIDEO } });

  test('the picture shows behind the see-through app with the tab bar on top', async ({ page }) => {
    await openScanner(page);
    const video = page.locator('video.scanner-camera');
    await expect(video).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/scanner-active/);
    // videoWidth stays 0 until the stream has delivered its picture size, so this tells a running
    // camera from an empty video element.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    const layers = await page.evaluate(() => ({
      video: getComputedStyle(document.querySelector('video.scanner-camera')!).zIndex,
      content: getComputedStyle(document.querySelector('app-qr-scanner ion-content')!).getPropertyValue('--background'),
      app: getComputedStyle(document.querySelector('ion-app')!).backgroundColor,
    }));
    // At z-index -1 the video lies behind the app and shows only while both layers above it are
    // transparent. The app's colour is a computed value, hence the rgba form; the custom property
    // comes back as written.
    expect(layers).toEqual({ video: '-1', content: 'transparent', app: 'rgba(0, 0, 0, 0)' });
    await expect(page.getByRole('tab', { name: 'Zeiterfassung' })).toBeVisible();

    // A square frame in the middle of the picture, the line above it, both clear of the tab bar.
    const hint = page.locator('app-scan-guide .scan-hint');
    await expect(hint).toHaveText('QR-Code in den Rahmen halten');
    const frame = (await page.locator('app-scan-guide .scan-frame').boundingBox())!;
    const line = (await hint.boundingBox())!;
    const tabBar = (await page.locator('ion-tab-bar').boundingBox())!;
    const window = page.viewportSize()!;
    expect(frame.width).toBeGreaterThan(window.width / 2);
    // toBeCloseTo with 0 digits allows a difference below 0.5 px. In a window 400 wide the frame
    // must be wider than 200, as high as it is wide, and centred on 200.
    expect(frame.height).toBeCloseTo(frame.width, 0);
    expect(frame.x + frame.width / 2).toBeCloseTo(window.width / 2, 0);
    expect(line.y + line.height).toBeLessThanOrEqual(frame.y);
    expect(line.y).toBeGreaterThanOrEqual(0);
    expect(frame.y + frame.height).toBeLessThanOrEqual(tabBar.y);
    // Kept for looking at; nothing compares it.
    await page.screenshot({ path: 'test-results/scanner-camera.png' });
  });

  test('without a network the offline bar shows over the picture, clear of the line', async ({ page, context }) => {
    await openScanner(page);
    const hint = page.locator('app-scan-guide .scan-hint');
    await expect(hint).toBeVisible();
    // Lets pending loads finish first, so that going offline does not cut them off.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const bar = page.locator('app-qr-scanner app-offline-bar .offline-bar');
    await expect(bar).toHaveText('Keine Verbindung');
    const [barBox, lineBox] = [(await bar.boundingBox())!, (await hint.boundingBox())!];
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(lineBox.y);
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
  });

  test('leaving by the tab bar ends every camera track', async ({ page }) => {
    await openScanner(page);
    // The camera must be live before the tab is tapped, or the later count of 0 could be reached
    // without anything having been released.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 1 });
    await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
    await expect(page.locator('app-time-tracking')).toBeVisible();
    await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 0 });
    await expect(page.locator('video.scanner-camera')).toHaveCount(0);
    await expect(page.locator('body')).not.toHaveClass(/scanner/);
    await expect(page.locator('app-scan-guide .scan-hint')).toBeHidden();

    // Opened again, the scanner opens the camera again, and leaving ends it again.
    await page.getByRole('tab', { name: 'Start' }).click();
    await page.locator('app-home').getByRole('button', { name: 'QR-Code' }).click();
    // The count of openings runs on across visits: the second visit makes it 2, while live goes
    // back to 1.
    await expect.poll(() => cameraState(page)).toEqual({ opened: 2, live: 1 });
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect.poll(() => cameraState(page)).toEqual({ opened: 2, live: 0 });
  });
});

test.describe('a refused camera', () => {
  test.use({ camera: { video: CONTRACT_VIDEO, grant: false } });

  test('gives the permission Notice every 1500 ms, scans nothing, and stops when left', async ({ page, context }) => {
    // Drops permissions granted to the context before the app asks for the camera.
    await context.clearPermissions();
    await openScanner(page);
    await expect(page.locator('ion-toast')).toContainText(NO_PERMISSION);
    await expect.poll(async () => (await notices(page)).length, { timeout: 6000 }).toBeGreaterThanOrEqual(3);
    expect(new Set(await notices(page))).toEqual(new Set([NO_PERMISSION]));
    // A refused request does not count as an opening, so both numbers stay at 0.
    expect(await cameraState(page)).toEqual({ opened: 0, live: 0 });
    await expect(page.locator('video.scanner-camera')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/qr-scanner$/);

    await page.getByRole('tab', { name: 'Start' }).click();
    await expect(page.locator('app-home')).toBeVisible();
    const count = (await notices(page)).length;
    await page.waitForTimeout(3500);
    expect((await notices(page)).length).toBe(count);
  });
});
