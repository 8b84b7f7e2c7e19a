import assert from 'node:assert/strict';
import { describe } from 'node:test';
import qrcode from 'qrcode';
import { App, DRIVER, road } from './app';
import { login } from './roads';

const NOTE = 'Werk Süd, Tor 1 – Äußeres Öl/Lager? #3 (a) 100% ..';
const DRIVER_EMPLOYEE = 301;
const SCREEN = 'app-time-tracking:not(.ion-page-hidden)';

/**
 * From here on the browser's camera films a still picture of the code `text`
 * (the recorder's stand-in camera: WebKitGTK has no fake camera of its own).
 */
async function holdCodeBeforeCamera(app: App, text: string): Promise<void> {
  const picture = await qrcode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 400 });
  await app.run("sessionStorage.setItem('webdriver-still-camera', arguments[0])", picture);
}

describe('time tracking', () => {
  road(
    '"Kommen" and the workplace code before the camera clock in with its note; the camera is let go',
    async (app) => {
      await login(app);
      await app.tap('ion-tab-button', 'Zeiterfassung');
      await app.waitForPath(/\/tabs\/time-tracking$/);
      await app.find(`${SCREEN} h2`, DRIVER.name);
      await holdCodeBeforeCamera(app, JSON.stringify({ timeTracking: true, timeTrackingNote: NOTE }));
      await app.tap(`${SCREEN} ion-button`, 'Kommen');

      await app.expectNotice('Erfolgreich gespeichert.', 15_000);
      await app.waitForPath(/\/tabs\/time-tracking$/);
      await app.waitFor('"Gehen" to be the button to press', async () =>
        app.run<boolean>(
          `const [screen] = arguments;
         const button = (label) => Array.from(document.querySelectorAll(screen + ' ion-button')).find((b) => b.textContent.includes(label));
         return button('Gehen')?.getAttribute('color') === 'danger' && button('Kommen')?.getAttribute('color') === 'medium';`,
          SCREEN,
        ),
      );
      const received = (await app.backend.received()).timeTracking;
      assert.equal(received.length, 1);
      assert.deepEqual(
        { employeeId: received[0].employeeId, action: received[0].action, body: received[0].body },
        { employeeId: DRIVER_EMPLOYEE, action: 'start', body: { note: NOTE } },
      );
      const { streams } = await app.recorded();
      assert.equal(streams.length, 1);
      await app.waitFor('the camera to be let go', async () => (await app.recorded()).streams[0].live === 0);
    },
  );
});

describe('the start screen\'s "QR-Code"', () => {
  road('a contract code before the camera opens the contract and lets the camera go', async (app) => {
    await login(app);
    await holdCodeBeforeCamera(app, JSON.stringify({ contract: 19000001 }));
    await app.tap('app-home ion-button', 'QR-Code');
    await app.waitForPath(/\/tabs\/rides\/1\/contract\/19000001$/, 15_000);
    await app.find('app-contracts:not(.ion-page-hidden) h1', '#19000001 - ');
    await app.waitFor('the camera to be let go', async () => {
      const { streams } = await app.recorded();
      return streams.length === 1 && streams[0].live === 0;
    });
    assert.equal(await app.count('video.scanner-camera'), 0);
    assert.deepEqual(await app.notices(), []);
  });
});
