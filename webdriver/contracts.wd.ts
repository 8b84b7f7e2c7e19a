import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe } from 'node:test';
import { Key } from 'selenium-webdriver';
import { readJpeg, readPng } from '../e2e/image-bytes';
import { App, road } from './app';
import { confirmSignatory, CONTRACT, login, openByNumber, pickFiles, pressAction, stroke } from './roads';

const PHOTO = (name: string) => join(__dirname, '..', 'e2e', 'fixtures', name);
const SIGNED_DOCUMENT = '/api/contract/5001/signed-document';

/** Picked in this order; each has its own shape, so the order shows in what arrives. */
const PHOTOS = [
  // A 9 MP phone photo, 2 MB.
  { file: PHOTO('HMD_Nokia_8.3_5G.jpg'), aspect: 4608 / 1976 },
  // Stored 1800 × 1200 and turned by its EXIF orientation 6: 1200 × 1800 upright.
  { file: PHOTO('Portrait_6.jpg'), aspect: 1200 / 1800 },
  { file: PHOTO('jolla.jpg'), aspect: 3264 / 2448 },
];

describe('a delivery note', () => {
  road('three phone photos picked for "Lieferschein" arrive in order, upright, small, without EXIF', async (app) => {
    await login(app);
    await openByNumber(app, 19000001);
    assert.deepEqual(await app.texts(`${CONTRACT} .actions ion-button`), [
      'Zustellung',
      'Lieferschein',
      'Status ändern',
    ]);
    await pickFiles(
      app,
      'Lieferschein',
      PHOTOS.map((photo) => photo.file),
    );
    await app.expectNotice('Der Lieferschein wurde erfolgreich abgesendet.', 30_000);
    const documents = (await app.backend.received()).signedDocuments;
    assert.equal(documents.length, 1);
    assert.equal(documents[0].contractId, 5001);
    assert.equal(documents[0].body.signatory, null);
    const pages = (documents[0].body.base64Images as string[]).map(readJpeg);
    assert.deepEqual(
      pages.map((page) => Math.round((page.width / page.height) * 100) / 100),
      PHOTOS.map((photo) => Math.round(photo.aspect * 100) / 100),
    );
    for (const page of pages) {
      assert.ok(page.bytes <= 524_288, `${page.bytes} bytes`);
      assert.ok(Math.max(page.width, page.height) <= 1920, `${page.width} × ${page.height}`);
    }
    // Upright in its pixels too: like the same photo stored upright, unlike it turned half round.
    const upright = `data:image/jpeg;base64,${readFileSync(PHOTO('Portrait_1.jpg')).toString('base64')}`;
    const difference = await pictureDifference(app, documents[0].body.base64Images[1], upright);
    assert.ok(difference.asIs < 12 && difference.asIs * 3 < difference.turned, JSON.stringify(difference));
  });
});

describe('a delivery, signed', () => {
  road(
    'a signature drawn on the pad goes with the signatory from the Dialog; the contract is delivered',
    async (app) => {
      await login(app);
      await openByNumber(app, 19000001);
      await pressAction(app, 'Zustellung');
      await app.waitForPath(/\/contract\/19000001\/delivery-signature$/);
      await app.find(`${CONTRACT} h1`, '#19000001 - Zustellung');
      const canvas = await app.findOnTop(`${CONTRACT} canvas`);
      const { width, height } = await app.box(canvas);
      // A stroke from 5 % to 28 % of the width, between 30 % and 70 % of the height.
      await stroke(app, canvas, { x: width * 0.05, y: height * 0.3 }, { dx: width * 0.23, dy: height * 0.4 });
      await app.waitFor('the hint to go', async () => (await app.count(`${CONTRACT} .pad-hint`)) === 0);
      await app.tap(`${CONTRACT} ion-button`, 'Absenden');
      await confirmSignatory(app, 'Jonas Beispiel');

      await app.expectNotice('Die Unterschrift wurde erfolgreich abgesendet.');
      await app.waitForPath(/\/tabs\/rides\/1\/contract\/19000001$/);
      // The backend now holds the contract as delivered: no actions any more.
      await app.waitFor('no actions', async () => (await app.count(`${CONTRACT} .actions ion-button`)) === 0);
      const [received] = (await app.backend.received()).deliverySignatures;
      assert.equal(received.contractId, 5001);
      assert.equal(received.body.signatory, 'Jonas Beispiel');
      assert.deepEqual(readPng(received.body.signature), { width: 410, height: 285, drawn: true });
      const ink = await inkBox(app, received.body.signature);
      // The stroke runs from 20 to 115 px across, 85 to 200 px down (of 410 × 285); the pen adds a few pixels.
      assert.ok(ink.left >= 10 && ink.left <= 30 && ink.right >= 90 && ink.right < 410 / 3, JSON.stringify(ink));
      assert.ok(ink.top >= 75 && ink.top <= 95 && ink.bottom >= 170 && ink.bottom <= 210, JSON.stringify(ink));
    },
  );
});

/**
 * How far picture `a` lies from picture `b` as is and from `b` turned by 180°:
 * the mean difference of their grey values (0–255), both drawn at 40 × 60 px by the browser.
 */
function pictureDifference(app: App, a: string, b: string) {
  return app.driver.executeAsyncScript<{ asIs: number; turned: number }>(
    `const [a, b, done] = arguments;
     const grey = async (url, turned) => {
       const image = new Image();
       image.src = url;
       await image.decode();
       const canvas = document.createElement('canvas');
       canvas.width = 40;
       canvas.height = 60;
       const context = canvas.getContext('2d');
       if (turned) {
         context.translate(40, 60);
         context.rotate(Math.PI);
       }
       context.drawImage(image, 0, 0, 40, 60);
       const { data } = context.getImageData(0, 0, 40, 60);
       return Array.from({ length: 40 * 60 }, (_, i) => (data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2]) / 3);
     };
     const mean = (x, y) => x.reduce((sum, value, i) => sum + Math.abs(value - y[i]), 0) / x.length;
     (async () => {
       const [picture, asIs, turned] = await Promise.all([grey(a, false), grey(b, false), grey(b, true)]);
       done({ asIs: mean(picture, asIs), turned: mean(picture, turned) });
     })().catch((error) => done({ asIs: NaN, turned: NaN, error: String(error) }));`,
    a,
    b,
  );
}

/** Where the drawing lies in a PNG data URL, decoded by the browser: the box of its non-transparent pixels. */
function inkBox(app: App, dataUrl: string) {
  return app.driver.executeAsyncScript<{ left: number; top: number; right: number; bottom: number }>(
    `const [url, done] = arguments;
     const image = new Image();
     image.onload = () => {
       const canvas = document.createElement('canvas');
       canvas.width = image.naturalWidth;
       canvas.height = image.naturalHeight;
       const context = canvas.getContext('2d');
       context.drawImage(image, 0, 0);
       const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
       let [left, top, right, bottom] = [width, height, -1, -1];
       for (let y = 0; y < height; y++)
         for (let x = 0; x < width; x++)
           if (data[(y * width + x) * 4 + 3] !== 0)
             [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
       done({ left, top, right, bottom });
     };
     image.src = url;`,
    dataUrl,
  );
}

describe('a status change', () => {
  road("the status chosen from the backend's list is sent after the question", async (app) => {
    await login(app);
    await openByNumber(app, 19000001);
    await pressAction(app, 'Status ändern');
    await app.waitForPath(/\/contract\/19000001\/status$/);
    await app.waitFor('five statuses', async () => (await app.count(`${CONTRACT} ion-radio`)) === 5);
    await app.tap(`${CONTRACT} ion-item`, 'Beim Nachbarn abgegeben');
    await app.tap(`${CONTRACT} ion-button`, 'Absenden');
    await app.find('ion-alert', 'Sind Sie sich sicher?');
    await app.tap('ion-alert button', 'Ja');
    await app.expectNotice('Der Status wurde erfolgreich abgesendet.');
    await app.waitForPath(/\/tabs\/rides\/1\/contract\/19000001$/);
    assert.deepEqual((await app.backend.received()).statusChanges, [{ contractId: 5001, statusId: 108, body: {} }]);
  });
});

describe('a pickup', () => {
  road('"Abgeholt", then "Übergabebestätigung": a photo with the signatory\'s name', async (app) => {
    await login(app);
    await openByNumber(app, 19000002);
    assert.deepEqual(await app.texts(`${CONTRACT} .actions ion-button`), ['Abgeholt']);
    await pressAction(app, 'Abgeholt');
    await app.find('ion-alert .alert-title', 'Abgeholt');
    await app.tap('ion-alert button', 'Absenden');
    await app.expectNotice('Der Status wurde erfolgreich abgesendet.');
    await app.waitFor(
      '"Übergabebestätigung"',
      async () => (await app.texts(`${CONTRACT} .actions ion-button`)).join() === 'Übergabebestätigung',
    );
    assert.deepEqual((await app.backend.received()).pickups, [{ contractId: 5002, statusName: 'PICKED_UP', body: {} }]);

    await pickFiles(app, 'Übergabebestätigung', [PHOTO('jolla.jpg')]);
    await confirmSignatory(app, 'Erika Beispiel');
    await app.expectNotice('Der Lieferschein wurde erfolgreich abgesendet.', 30_000);
    const [document] = (await app.backend.received()).signedDocuments;
    assert.equal(document.contractId, 5002);
    assert.equal(document.body.signatory, 'Erika Beispiel');
    const [page] = (document.body.base64Images as string[]).map(readJpeg);
    assert.ok(Math.abs(page.width / page.height - 3264 / 2448) < 0.01, `${page.width} × ${page.height}`);
  });
});

describe('pages that did not reach the backend', () => {
  road(
    'are kept on the device across a reload, and "Erneut senden" sends the very same images',
    async (app) => {
      await login(app);
      await openByNumber(app, 19000001);
      await app.backend.fault({ method: 'PUT', path: SIGNED_DOCUMENT, status: 500, times: 1 });
      await pickFiles(app, 'Lieferschein', [PHOTOS[1].file, PHOTOS[2].file]);
      await app.expectNotice('Der Lieferschein konnte nicht abgesendet werden.', 30_000);
      const [failed] = (await app.backend.requests()).filter((r) => r.method === 'PUT' && r.path === SIGNED_DOCUMENT);
      const sentFirst = (failed.body as { base64Images: string[] }).base64Images;
      assert.equal(sentFirst.map(readJpeg).length, 2);

      await app.reload();
      await app.find(`${CONTRACT} .kept h2`, '2 Seiten nicht gesendet', 15_000);
      // The contract shows what is kept without its pictures; they are read only to send them.
      assert.equal(await app.count(`${CONTRACT} .kept img`), 0);

      await app.tap(`${CONTRACT} .kept ion-button`, 'Erneut senden');
      await app.expectNotice('Der Lieferschein wurde erfolgreich abgesendet.', 30_000);
      await app.waitFor('the kept pages to go', async () => (await app.count(`${CONTRACT} .kept`)) === 0);
      const documents = (await app.backend.received()).signedDocuments;
      assert.equal(documents.length, 1);
      assert.deepEqual(documents[0].body, { signatory: null, base64Images: sentFirst });
    },
    {
      allowConsoleErrors:
        /^HttpErrorResponse: Http failure response for https?:\/\/[^/]+\/api\/contract\/5001\/signed-document: 500 /,
    },
  );
});

describe('a contract by its number', () => {
  road('digits and Enter typed right after the tap, while the Dialog comes in, open the contract', async (app) => {
    await login(app);
    await app.tap('app-home ion-button', 'Auftragsnummer');
    // No wait for the Dialog: a hardware keypad types at once.
    await app.driver.actions().sendKeys('19000001', Key.ENTER).perform();
    await app.waitForPath(/\/tabs\/rides\/1\/contract\/19000001$/);
    await app.find(`${CONTRACT} h1`, '#19000001 - Zustellung');
    assert.deepEqual(
      (await app.backend.requests()).filter((r) => r.path.startsWith('/api/contract/')).map((r) => r.path),
      ['/api/contract/19000001'],
    );
  });
});
