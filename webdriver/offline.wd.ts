import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { App, DRIVER, road, setAppServerReachable } from './app';
import { confirmSignatory, CONTRACT, login, openByNumber, pressAction, stroke } from './roads';

const SIGNATURE = '/api/delivery-signature';
const OFFLINE_BAR = '.ion-page:not(.ion-page-hidden) app-offline-bar .offline-bar';

async function expectOfflineBar(app: App, shows: boolean): Promise<void> {
  await app.waitFor(`the offline bar ${shows ? 'to show' : 'to go'}`, async () =>
    shows ? (await app.texts(OFFLINE_BAR)).join() === 'Keine Verbindung' : (await app.count(OFFLINE_BAR)) === 0,
  );
}

async function posted(app: App, path: string): Promise<unknown[]> {
  return (await app.backend.requests()).filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body);
}

const SIGNATURE_KEPT =
  'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';

/** The app's log line of a signature whose connection was lost. */
const SIGNATURE_DROPPED = /^HttpErrorResponse: Http failure response for https?:\/\/[^/]+\/api\/delivery-signature: 0 /;

/** Logs in, goes offline and signs 19000001: the device reports no network, so it is kept untried. */
async function keepSignatureOffline(app: App): Promise<void> {
  await login(app);
  await openByNumber(app, 19000001);
  await app.setOnline(false);
  await expectOfflineBar(app, true);
  // The backend stays reachable over the loopback: should the app try anyway, the dropped connection stands in
  // for the missing network.
  await app.backend.fault({ method: 'POST', path: SIGNATURE, drop: true });
  await pressAction(app, 'Zustellung');
  await app.waitForPath(/\/delivery-signature$/);
  const canvas = await app.findOnTop(`${CONTRACT} canvas`);
  await stroke(app, canvas, { x: 40, y: 60 }, { dx: 200, dy: 80 });
  await app.tap(`${CONTRACT} ion-button`, 'Absenden');
  await confirmSignatory(app, 'Erika Beispiel');
  await app.expectNotice(SIGNATURE_KEPT, 20_000);
  // Back on the contract, as after a sent one; nothing was tried.
  await app.waitForPath(/\/contract\/19000001$/);
  assert.equal((await posted(app, SIGNATURE)).length, 0);
}

describe('without a network', () => {
  road(
    'the offline bar on the login screen and on the start screen, below the header, gone when the network is back',
    async (app) => {
      await app.goto('/');
      await app.find('app-login h1', 'Anmelden');
      await app.setOnline(false);
      await expectOfflineBar(app, true);
      await app.setOnline(true);
      await expectOfflineBar(app, false);

      await login(app);
      await app.setOnline(false);
      await expectOfflineBar(app, true);
      // It lies above the screen's content and covers none of it.
      const [bar] = await app.shown(OFFLINE_BAR);
      const [title] = await app.shown('app-home h1');
      const [barBox, titleBox] = [await app.box(bar), await app.box(title)];
      assert.ok(
        barBox.y + barBox.height <= titleBox.y,
        `bar ${JSON.stringify(barBox)}, title ${JSON.stringify(titleBox)}`,
      );
      await app.setOnline(true);
      await expectOfflineBar(app, false);
    },
    {
      offline: true,
      // Offline, the areas the app fetches while the browser is idle cannot come; it tries again later.
      allowConsoleErrors: /Failed to fetch dynamically imported module: /,
    },
  );

  road(
    'a signature sent without a network is kept across a reload, and goes out once by itself when the network is back',
    async (app) => {
      await keepSignatureOffline(app);

      // Kept on the device: after a reload, still without a network, the contract shows it.
      await app.reload();
      await app.waitForPath(/\/contract\/19000001$/);
      await app.tap('ion-tab-button', 'Start');
      await app.find('app-home', 'Angemeldet als');
      await app.find('app-home .unsent ion-item', '#19000001');
      await app.find('app-home .unsent ion-item', 'wartet auf Verbindung');
      await openByNumber(app, 19000001);
      await app.find(`${CONTRACT} .kept`, 'wartet auf Verbindung');
      await expectOfflineBar(app, true);

      await app.backend.clearFaults();
      await app.backend.clearRequests();
      await app.setOnline(true);
      await app.expectNotice('Die Unterschrift wurde erfolgreich abgesendet.', 20_000);
      await app.waitFor('the kept signature to go', async () => (await app.count(`${CONTRACT} .kept`)) === 0);
      await expectOfflineBar(app, false);
      const received = (await app.backend.received()).deliverySignatures;
      assert.equal(received.length, 1);
      assert.equal(received[0].body.signatory, 'Erika Beispiel');
      assert.match(received[0].body.signature, /^data:image\/png;base64,/);
      // Once: a second sign of life (the tab shown again) sends nothing more.
      await app.run("document.dispatchEvent(new Event('visibilitychange'))");
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal((await posted(app, SIGNATURE)).length, 1);
    },
    {
      offline: true,
      allowConsoleErrors: SIGNATURE_DROPPED,
    },
  );

  road(
    'two tabs with the same kept signature, back online at once: it goes out once (the per-proof lock across tabs)',
    async (app) => {
      await keepSignatureOffline(app);
      const first = app.driver.getWindowHandle();
      await app.driver.switchTo().newWindow('tab');
      await app.goto('/tabs/home');
      await app.find('app-home .unsent ion-item', '#19000001', 15_000);
      const second = await app.driver.getWindowHandle();
      await app.driver.switchTo().window(await first);

      await app.backend.clearFaults();
      await app.backend.clearRequests();
      await app.setOnline(true);
      await app.waitFor(
        'the signature to arrive',
        async () => (await app.backend.received()).deliverySignatures.length > 0,
        20_000,
      );
      // Both tabs heard the network come back; the one that came second found the signature sent.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      assert.equal((await posted(app, SIGNATURE)).length, 1);
      assert.equal((await app.backend.received()).deliverySignatures.length, 1);
      const notices: string[] = [];
      for (const tab of [await first, second]) {
        await app.driver.switchTo().window(tab);
        notices.push(...(await app.recorded()).notices);
      }
      assert.deepEqual(
        notices.filter((notice) => notice.startsWith('Die Unterschrift wurde')),
        ['Die Unterschrift wurde erfolgreich abgesendet.'],
      );
      await app.waitFor('the second tab to find nothing left', async () => (await app.count('app-home .unsent')) === 0);
    },
    { offline: true, allowConsoleErrors: SIGNATURE_DROPPED },
  );

  road(
    'with the service worker, a reload without a network brings the app up from its own copy, as the kept driver; back online, the session is confirmed',
    async (app) => {
      await login(app);
      await workerHoldsEveryFile(app);
      await app.setOnline(false);
      await setAppServerReachable(false);
      await app.backend.fault({ path: '/*', drop: true });
      await app.reload();
      // The areas are chunks loaded when needed: they too came from the worker's copy. The kept User goes on.
      await app.find('app-home', DRIVER.name, 30_000);
      await expectOfflineBar(app, true);

      await setAppServerReachable(true);
      await app.backend.clearFaults();
      await app.setOnline(true);
      await app.waitForPath(/\/tabs\/home$/);
      await app.find('app-home', DRIVER.name);
      await expectOfflineBar(app, false);
    },
    {
      offline: true,
      allowConsoleErrors: /^HttpErrorResponse: Http failure response for https?:\/\/[^/]+\/api\/auth[^:]*: 0 /,
      timeoutMs: 120_000,
    },
  );
});

/** The app's service worker is active and its cache holds every file of its manifest. */
async function workerHoldsEveryFile(app: App): Promise<void> {
  await app.waitFor(
    'the service worker to hold every file',
    () =>
      app.driver.executeAsyncScript<boolean>(`
        const done = arguments[arguments.length - 1];
        (async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return false;
          const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
          const names = (await caches.keys()).filter((name) => name.includes(':assets:app:cache'));
          if (names.length === 0) return false;
          const cache = await caches.open(names[0]);
          const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
          return manifest.assetGroups[0].urls.every((url) => kept.has(url));
        })().then(done, () => done(false));`),
    30_000,
  );
}
