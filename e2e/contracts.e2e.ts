import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import {
  anyOf,
  DemoBackend,
  expect,
  expectAccessible,
  expectTouchTargets,
  failedRequest,
  Fault,
  login,
  OFFICE,
  test,
} from './fixtures';
import { readJpeg, readPng } from './image-bytes';

const photo = (name: string) => join(__dirname, 'fixtures', name);
/** Picked in this order; each has its own shape, so the order shows in what arrives. */
const PHOTOS = [
  { file: photo('HMD_Nokia_8.3_5G.jpg'), aspect: 4608 / 1976 },
  { file: photo('Portrait_6.jpg'), aspect: 1200 / 1800 },
  { file: photo('jolla.jpg'), aspect: 3264 / 2448 },
];
const MAX_IMAGE_BYTES = 524_288;

const OPTIONS =
  'location=yes,hideurlbar=yes,hidenavigationbuttons=yes,toolbarcolor=#ffffff,closebuttoncolor=#424242,closebuttoncaption=Schließen';

// Ionic keeps screens it may go back to in the page, hidden.
const screen = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const toast = (page: Page) => page.locator('ion-toast');
const alert = (page: Page) => page.locator('ion-alert');

/** Opens a contract the way a driver types its number on the start screen. */
async function openByNumber(page: Page, contractNumber: string): Promise<void> {
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill(contractNumber);
  await expectTouchTargets(page);
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  // The Dialog has left before the next one may open.
  await expect(alert(page)).toHaveCount(0);
}

/** Logs in and opens the contract; resolves with the contract as the backend sent it. */
async function openContract(page: Page, contractNumber: number): Promise<Record<string, unknown>> {
  await login(page);
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'GET' && response.url().endsWith(`/api/contract/${contractNumber}`),
  );
  await openByNumber(page, String(contractNumber));
  const contract = (await (await answer).json()) as Record<string, unknown>;
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('h1')).toContainText(`#${contractNumber} - `);
  // The "Auftrag öffnen" Dialog has finished closing before the next step opens one.
  await expect(alert(page)).toHaveCount(0);
  return contract;
}

function actionButtons(page: Page): Locator {
  return screen(page).locator('.actions ion-button');
}

async function pressAction(page: Page, label: string): Promise<void> {
  await actionButtons(page).filter({ hasText: label }).click();
}

/**
 * Answers the signatory Dialog with a name: typed into the field, which has the
 * focus, and confirmed by a tap on "Absenden" or by Enter.
 */
async function confirmSignatory(page: Page, name: string, confirm: 'tap' | 'Enter' = 'tap'): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText('Bestätigung');
  const field = alert(page).getByPlaceholder('Name des Unterzeichners');
  await expect(field).toBeFocused();
  await expectTouchTargets(page);
  await page.keyboard.type(name);
  if (confirm === 'Enter') await page.keyboard.press('Enter');
  else await alert(page).getByRole('button', { name: 'Absenden' }).click();
}

async function openSignaturePad(page: Page): Promise<Locator> {
  await pressAction(page, 'Zustellung');
  await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001\/delivery-signature$/);
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  return screen(page).locator('canvas');
}

/** A stroke with the mouse and one with a finger; the finger's stroke must not scroll the screen. */
async function drawSignature(page: Page, canvas: Locator): Promise<void> {
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 200);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 30 + i * 14, box.y + 200 - Math.sin(i / 3) * 80);
  await page.mouse.up();

  // The screen scrolls as one in its page scroller.
  const scroller = screen(page).locator('.page-scroller');
  const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
  const before = await scrollTop();
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }],
    });
  await touch('touchStart', 60, 40);
  for (let i = 1; i <= 15; i++) await touch('touchMove', 60 + i * 15, 40 + i * 14);
  await touch('touchEnd', 0, 0);
  await cdp.detach();
  expect(await scrollTop()).toBe(before);
}

async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('a delivery', () => {
  test('opens with exactly its three actions and records a drawn signature', async ({ page, backend }) => {
    const contract = await openContract(page, 19000001);
    await expect(actionButtons(page)).toHaveText(['Zustellung', 'Lieferschein', 'Status ändern']);
    await page.screenshot({ path: 'test-results/contract-detail-delivery.png', fullPage: true });

    const canvas = await openSignaturePad(page);
    await expect(screen(page).locator('ion-item h2')).toHaveText(['#1 Packstück', '#2 Packstück', '#3 Packstück']);
    await drawSignature(page, canvas);
    await page.screenshot({ path: 'test-results/delivery-signature-drawn.png' });
    await expectAccessible(page);
    await screen(page).getByRole('button', { name: 'Absenden' }).click();
    await confirmSignatory(page, 'Jonas Beispiel');

    await expect(toast(page)).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
    await expect(screen(page)).toHaveCount(1);
    // The backend now holds the contract as delivered: no actions any more.
    await expect(actionButtons(page)).toHaveCount(0);
    await expectNoOverlay(page);

    const [received] = (await backend.received()).deliverySignatures;
    expect(received.contractId).toBe(5001);
    expect(Object.keys(received.body)).toEqual(['signature', 'signatory', 'contents']);
    expect(received.body.signatory).toBe('Jonas Beispiel');
    expect(received.body.contents).toEqual(contract.contents);
    expect(readPng(received.body.signature)).toEqual({ width: 410, height: 285, drawn: true });
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/delivery-signature') });
    test('a failed signature send keeps the drawing, and a second "Absenden" sends it', async ({ page, backend }) => {
      await backend.fault({ method: 'POST', path: '/api/delivery-signature', status: 500, times: 1 });
      await openContract(page, 19000001);
      const canvas = await openSignaturePad(page);
      await drawSignature(page, canvas);
      const drawing = await canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL());

      const refused = page.waitForRequest((request) => request.url().endsWith('/api/delivery-signature'));
      await screen(page).getByRole('button', { name: 'Absenden' }).click();
      await confirmSignatory(page, 'Jonas Beispiel');
      const firstPicture = ((await refused).postDataJSON() as { signature: string }).signature;
      await expect(toast(page)).toContainText('Die Unterschrift konnte nicht abgesendet werden.');
      await expectNoOverlay(page);
      await expect(page).toHaveURL(/\/delivery-signature$/);
      expect(await canvas.evaluate((element) => (element as HTMLCanvasElement).toDataURL())).toBe(drawing);

      await screen(page).getByRole('button', { name: 'Absenden' }).click();
      await confirmSignatory(page, 'Jonas Beispiel');
      await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
      await expectNoOverlay(page);
      const signatures = (await backend.received()).deliverySignatures;
      expect(signatures).toHaveLength(1);
      expect(readPng(firstPicture)).toEqual({ width: 410, height: 285, drawn: true });
      expect(signatures[0].body.signature).toBe(firstPicture);
    });
  });

  test('uploads three photos picked in the browser as one request of three JPEGs, in order', async ({
    page,
    backend,
  }) => {
    await openContract(page, 19000001);
    await expect(screen(page).locator('ion-item[button]')).toHaveCount(2);
    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Lieferschein');
    await (await chooser).setFiles(PHOTOS.map((p) => p.file));

    await expect(toast(page)).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
    // Reloaded: the backend's new document shows.
    await expect(screen(page).locator('ion-item[button]')).toHaveCount(3);
    await expectNoOverlay(page);
    // The overlay went away for good, not just for a moment.
    await page.waitForTimeout(800);
    await expectNoOverlay(page);

    const documents = (await backend.received()).signedDocuments;
    expect(documents).toHaveLength(1);
    expect(documents[0].contractId).toBe(5001);
    expect(documents[0].body.signatory).toBeNull();
    const pages = (documents[0].body.base64Images as string[]).map(readJpeg);
    expect(pages).toHaveLength(3);
    pages.forEach((jpeg, i) => {
      expect(jpeg.bytes).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
      expect(Math.max(jpeg.width, jpeg.height)).toBeLessThanOrEqual(1920);
      expect(jpeg.width / jpeg.height).toBeCloseTo(PHOTOS[i].aspect, 1);
    });
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/contract/5001/signed-document') });
    test('a failed upload shows its Notice and does not reload', async ({ page, backend }) => {
      await backend.fault({ method: 'PUT', path: '/api/contract/5001/signed-document', status: 500 });
      await openContract(page, 19000001);
      await backend.clearRequests();
      const chooser = page.waitForEvent('filechooser');
      await pressAction(page, 'Lieferschein');
      await (await chooser).setFiles([PHOTOS[1].file]);

      await expect(toast(page)).toContainText('Der Lieferschein konnte nicht abgesendet werden.');
      await expectNoOverlay(page);
      await page.waitForTimeout(500);
      // The status list that comes along with the contract may still be on its way.
      const paths = (await backend.requests())
        .map((request) => `${request.method} ${request.path}`)
        .filter((path) => path !== 'GET /api/contract-status/for-update');
      expect(paths).toEqual(['PUT /api/contract/5001/signed-document']);
    });
  });

  test('the overlay shows while a slow upload runs and goes when it ends', async ({ page, backend }) => {
    await backend.fault({ method: 'PUT', path: '/api/contract/5001/signed-document', delayMs: 1500, times: 1 });
    await openContract(page, 19000001);
    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Lieferschein');
    await (await chooser).setFiles([PHOTOS[1].file]);
    await expect(page.locator('ion-loading')).toContainText('Bitte warten…');
    await expect(toast(page)).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
    await expectNoOverlay(page);
  });

  test("changes the status to one chosen from the backend's list", async ({ page, backend }) => {
    await openContract(page, 19000001);
    await pressAction(page, 'Status ändern');
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001\/status$/);
    await expect(screen(page)).toHaveCount(1);
    await expect(screen(page).locator('h1')).toHaveText('#19000001 - Status ändern');
    const rows = screen(page).locator('ion-radio');
    await expect(rows).toHaveCount(5);
    // A line break inside a label shows as one.
    const labelHeight = async (row: number) => (await rows.nth(row).locator('.status-label').boundingBox())!.height;
    expect(await labelHeight(1)).toBeGreaterThan((await labelHeight(0)) * 1.5);
    await rows.filter({ hasText: 'Beim Nachbarn abgegeben' }).click();
    await page.screenshot({ path: 'test-results/contract-status.png' });
    await expectAccessible(page);
    await screen(page).getByRole('button', { name: 'Absenden' }).click();
    await expect(alert(page)).toContainText('Sind Sie sich sicher?');
    await alert(page).getByRole('button', { name: 'Ja' }).click();

    await expect(toast(page)).toContainText('Der Status wurde erfolgreich abgesendet.');
    await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
    expect((await backend.received()).statusChanges).toEqual([{ contractId: 5001, statusId: 108, body: {} }]);
  });

  test('opens a PDF in the system viewer and a photo over the app, with the option list', async ({ page, backend }) => {
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await openContract(page, 19000001);
    const rows = screen(page).locator('ion-item[button]');
    await expect(rows).toHaveText([/Hinzugefügt am \d\d\.\d\d\.\d{4} \d\d:\d\d Uhr/, /Hinzugefügt am .* Uhr/]);
    await rows.nth(1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/contract-detail-documents.png' });
    await rows.nth(0).click();
    await rows.nth(1).click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    expect(opened).toEqual([
      [
        `${backend.url}/s3-file-download/9001/contracts/19000001/Lieferschein.PDF?download=1`,
        '_system',
        `${OPTIONS},noopener`,
      ],
      [
        `${backend.url}/s3-file-download/9002/contracts/19000001/fotos/foto.jpeg?download=0`,
        '_blank',
        `${OPTIONS},noopener`,
      ],
    ]);
  });
});

/** Where the drawing lies in a PNG data URL, decoded by the browser: the box of its non-transparent pixels. */
function inkBox(page: Page, dataUrl: string) {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    return { width, height, left, top, right, bottom, cornerAlpha: data[3] };
  }, dataUrl);
}

for (const { width, colorScheme } of [
  { width: 360, colorScheme: 'light' as const },
  { width: 320, colorScheme: 'dark' as const },
]) {
  test.describe(`the signature pad on a phone ${width} px wide (${colorScheme})`, () => {
    test.use({ viewport: { width, height: 740 }, deviceScaleFactor: 3, colorScheme });

    test('fits the window at 410 : 285, and a stroke in its left third is in the left third of the picture', async ({
      page,
      backend,
    }) => {
      await openContract(page, 19000001);
      const canvas = await openSignaturePad(page);
      const box = (await canvas.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(740);
      expect(box.width).toBeGreaterThan(width * 0.8);
      expect(box.width / box.height).toBeCloseTo(410 / 285, 2);
      // Drawn at the device's pixel ratio.
      const pixels = await canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height]);
      expect(pixels[0]).toBeCloseTo(box.width * 3, -1);
      expect(pixels[1]).toBeCloseTo(box.height * 3, -1);
      await expect(screen(page).locator('.pad-hint')).toHaveText('Hier unterschreiben');

      // A stroke from 5 % to 28 % of the width, between 30 % and 70 % of the height.
      await page.mouse.move(box.x + box.width * 0.05, box.y + box.height * 0.3);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) {
        await page.mouse.move(
          box.x + box.width * (0.05 + (0.23 * i) / 12),
          box.y + box.height * (0.3 + (0.4 * i) / 12),
        );
      }
      await page.mouse.up();
      await expect(screen(page).locator('.pad-hint')).toHaveCount(0);

      await screen(page).getByRole('button', { name: 'Absenden' }).click();
      // Drawn on: no word of an empty pad.
      await expect(alert(page).locator('.alert-message')).toHaveText('');
      await confirmSignatory(page, 'Jonas Beispiel', 'Enter');
      await expect(toast(page)).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');

      const [received] = (await backend.received()).deliverySignatures;
      expect(received.body.signatory).toBe('Jonas Beispiel');
      const ink = await inkBox(page, received.body.signature);
      expect([ink.width, ink.height]).toEqual([410, 285]);
      // The background stays see-through, in both colour schemes.
      expect(ink.cornerAlpha).toBe(0);
      // The stroke runs from 20 to 115 px across, 85 to 200 px down; the pen adds a few pixels.
      // (The pen's curve ends about a step short of the last point.)
      expect([ink.left >= 10 && ink.left <= 30, ink.right >= 90 && ink.right < 410 / 3]).toEqual([true, true]);
      expect([ink.top >= 75 && ink.top <= 95, ink.bottom >= 170 && ink.bottom <= 210]).toEqual([true, true]);
    });
  });
}

test('an empty pad is named in the confirmation, and it can still be sent', async ({ page, backend }) => {
  await openContract(page, 19000001);
  await openSignaturePad(page);
  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Das Unterschriftsfeld ist leer.');
  await confirmSignatory(page, '');
  await expect(toast(page)).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
  const [received] = (await backend.received()).deliverySignatures;
  expect(readPng(received.body.signature)).toEqual({ width: 410, height: 285, drawn: false });
});

const NO_PARCELS =
  'Dieser Auftrag hat keine Packstücke. Eine Unterschrift lässt sich ihm nicht zuordnen; bitte den Lieferschein fotografieren.';

test.describe('a contract without parcels takes no signature', () => {
  for (const { contents, contractNumber, prepare } of [
    { contents: 'null', contractNumber: 19000008, prepare: async () => undefined },
    { contents: 'an empty list', contractNumber: 19000001, prepare: (b: DemoBackend) => b.parcels(19000001, 0) },
  ]) {
    test(`contents ${contents}: the line above "Absenden" in view at 320 × 640, "Absenden" disabled, nothing sent`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: 320, height: 640 });
      await prepare(backend);
      await openContract(page, contractNumber);
      await pressAction(page, 'Zustellung');
      await expect(page).toHaveURL(new RegExp(`/contract/${contractNumber}/delivery-signature$`));
      await expect(screen(page)).toHaveCount(1);
      await expect(screen(page).locator('h1')).toHaveText(`#${contractNumber} - Zustellung`);
      await expect(screen(page).locator('.no-parcels')).toHaveText(NO_PARCELS);
      // Seen without scrolling, right above the button it explains.
      await expect(screen(page).locator('.no-parcels')).toBeInViewport({ ratio: 1 });
      await expect(screen(page).locator('app-parcel-list')).toHaveCount(0);
      const absenden = screen(page).getByRole('button', { name: 'Absenden' });
      await expect(absenden).toBeDisabled();
      await absenden.click({ force: true });
      await page.waitForTimeout(300);
      await expect(alert(page)).toHaveCount(0);
      await page.screenshot({ path: `test-results/delivery-signature-no-parcels-${contractNumber}.png` });
      expect((await backend.requests()).filter((request) => request.path === '/api/delivery-signature')).toEqual([]);
    });
  }
});

test('after a sent signature the contract screen is on top, and Back no longer leads to the pad', async ({
  page,
  backend,
}) => {
  await openContract(page, 19000001);
  const canvas = await openSignaturePad(page);
  await drawSignature(page, canvas);
  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await confirmSignatory(page, 'Jonas Beispiel');
  await expect(toast(page)).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
  await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
  await expect(screen(page).locator('canvas')).toHaveCount(0);

  // Back leads to where the driver came from before the contract: the start screen.
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.locator('app-home:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('app-contracts canvas')).toHaveCount(0);
  expect((await backend.received()).deliverySignatures).toHaveLength(1);
});

test('"Ja" with no status chosen asks for one and sends nothing', async ({ page, backend }) => {
  await openContract(page, 19000001);
  await pressAction(page, 'Status ändern');
  await expect(screen(page).locator('ion-radio')).toHaveCount(5);
  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await expect(alert(page)).toContainText('Sind Sie sich sicher?');
  await alert(page).getByRole('button', { name: 'Ja' }).click();
  await expect(toast(page)).toContainText('Bitte zuerst einen Status auswählen.');
  await expect(toast(page)).toHaveAttribute('color', 'warning');
  await expect(page).toHaveURL(/\/contract\/19000001\/status$/);
  expect((await backend.requests()).filter((request) => request.method === 'PUT')).toEqual([]);
  expect((await backend.received()).statusChanges).toEqual([]);
});

test('the contract-number Dialog by keyboard alone: the number typed, Enter opens the contract', async ({ page }) => {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  const field = alert(page).getByPlaceholder('Auftragsnummer');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('inputmode', 'numeric');
  await expectAccessible(page);
  await page.keyboard.type('19000001');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
  await expect(alert(page)).toHaveCount(0);
});

test('digits typed right after the tap, while the Dialog comes in, are not lost', async ({ page }) => {
  await login(page);
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  // No wait for the Dialog: a hardware keypad types at once.
  await page.keyboard.type('19000001');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/19000001$/);
  await expect(screen(page).locator('h1')).toHaveText('#19000001 - Zustellung');
});

test.describe('a pickup', () => {
  test('"Abgeholt", then "Übergabebestätigung" with the signatory\'s name', async ({ page, backend }) => {
    await openContract(page, 19000002);
    await expect(actionButtons(page)).toHaveText(['Abgeholt']);
    await pressAction(page, 'Abgeholt');
    await expect(alert(page).locator('.alert-title')).toHaveText('Abgeholt');
    await expect(alert(page)).toContainText('Sind Sie sich sicher?');
    await alert(page).getByRole('button', { name: 'Absenden' }).click();

    await expect(toast(page)).toContainText('Der Status wurde erfolgreich abgesendet.');
    await expect(actionButtons(page)).toHaveText(['Übergabebestätigung']);
    expect((await backend.received()).pickups).toEqual([{ contractId: 5002, statusName: 'PICKED_UP', body: {} }]);

    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Übergabebestätigung');
    await (await chooser).setFiles([PHOTOS[2].file]);
    await confirmSignatory(page, 'Erika Beispiel', 'Enter');
    await expect(toast(page).last()).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
    await expectNoOverlay(page);

    const documents = (await backend.received()).signedDocuments;
    expect(documents).toHaveLength(1);
    expect(documents[0].contractId).toBe(5002);
    expect(documents[0].body.signatory).toBe('Erika Beispiel');
    expect(documents[0].body.base64Images).toHaveLength(1);
  });
});

test.describe('pages that did not reach the backend', () => {
  const kept = (page: Page) => screen(page).locator('.kept');
  const SIGNED_DOCUMENT = '/api/contract/5001/signed-document';

  /**
   * Picks the photos for "Lieferschein" while the upload fails: refused once (so the pages wait for the
   * driver's "Erneut senden"), or its connection lost.
   */
  async function failUpload(
    page: Page,
    backend: DemoBackend,
    files: string[],
    how: Omit<Fault, 'path'> = { status: 500, times: 1 },
  ): Promise<void> {
    await backend.fault({ method: 'PUT', path: SIGNED_DOCUMENT, ...how });
    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Lieferschein');
    await (await chooser).setFiles(files);
    // A dropped connection keeps the pages for the connection; a refusal fails.
    await expect(toast(page)).toContainText(
      how.drop
        ? 'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.'
        : 'Der Lieferschein konnte nicht abgesendet werden.',
    );
    await expectNoOverlay(page);
  }

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(500, '/api/contract/5001/signed-document') });
    test('are kept across a reload and "Erneut senden" sends the very same images', async ({ page, backend }) => {
      await openContract(page, 19000001);
      await failUpload(page, backend, [PHOTOS[1].file, PHOTOS[2].file]);
      await expect(kept(page).locator('h2')).toHaveText('2 Seiten nicht gesendet');
      // The pictures stay in the store, read only to send them: the block shows none.
      await expect(kept(page).locator('img')).toHaveCount(0);
      await expect(kept(page).locator('ion-button')).toHaveText(['Erneut senden', 'Verwerfen']);
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height: 740 });
        await kept(page).scrollIntoViewIfNeeded();
        await page.screenshot({ path: `test-results/kept-pages-${width}.png` });
      }
      await expectAccessible(page);
      const failed = (await backend.requests()).filter((r) => r.method === 'PUT' && r.path === SIGNED_DOCUMENT);
      expect(failed).toHaveLength(1);
      const sentFirst = (failed[0].body as { base64Images: string[] }).base64Images;
      expect(sentFirst.map(readJpeg)).toHaveLength(2);

      await page.reload();
      await expect(screen(page).locator('h1')).toContainText('#19000001 - ');
      await expect(kept(page).locator('h2')).toHaveText('2 Seiten nicht gesendet');

      await kept(page).getByRole('button', { name: 'Erneut senden' }).click();
      await expect(toast(page)).toContainText('Der Lieferschein wurde erfolgreich abgesendet.');
      await expectNoOverlay(page);
      await expect(kept(page)).toHaveCount(0);
      const documents = (await backend.received()).signedDocuments;
      expect(documents).toHaveLength(1);
      expect(documents[0].body).toEqual({ signatory: null, base64Images: sentFirst });
      await page.reload();
      await expect(screen(page).locator('h1')).toContainText('#19000001 - ');
      await expect(kept(page)).toHaveCount(0);
    });
  });

  test('a cancelled signatory Dialog keeps the pages; "Verwerfen" deletes them', async ({ page, backend }) => {
    await openContract(page, 19000003);
    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Übergabebestätigung');
    await (await chooser).setFiles([PHOTOS[1].file]);
    await expect(alert(page).locator('.alert-title')).toHaveText('Bestätigung');
    await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(kept(page).locator('h2')).toHaveText('1 Seite nicht gesendet');
    await expect(alert(page)).toHaveCount(0);

    await kept(page).getByRole('button', { name: 'Verwerfen' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Seiten verwerfen?');
    await alert(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(kept(page)).toHaveCount(1);
    await kept(page).getByRole('button', { name: 'Verwerfen' }).click();
    await alert(page).getByRole('button', { name: 'Verwerfen' }).click();
    await expect(kept(page)).toHaveCount(0);
    await page.reload();
    await expect(screen(page).locator('h1')).toContainText('#19000003 - ');
    await expect(kept(page)).toHaveCount(0);
    expect((await backend.received()).signedDocuments).toEqual([]);
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest('no answer', '/api/contract/5001/signed-document') });
    test('are gone after logout, and another user never sees them', async ({ page, backend }) => {
      await openContract(page, 19000001);
      // Chromium tries a request again once when its connection drops: every try is dropped.
      await failUpload(page, backend, [PHOTOS[1].file], { drop: true });
      await backend.clearFaults();
      await expect(kept(page)).toHaveCount(1);
      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await alert(page).getByRole('button', { name: 'Abmelden' }).click();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();

      await login(page, OFFICE);
      await openByNumber(page, '19000001');
      await expect(screen(page).locator('h1')).toContainText('#19000001 - ');
      await expect(actionButtons(page)).toHaveCount(3);
      await expect(kept(page)).toHaveCount(0);
      await page.getByRole('tab', { name: 'Mehr' }).click();
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await openContract(page, 19000001);
      await expect(actionButtons(page)).toHaveCount(3);
      await expect(kept(page)).toHaveCount(0);
    });
  });

  test('a slow upload shows its progress under "Bitte warten…", and the overlay goes at the end', async ({
    page,
    backend,
  }) => {
    await openContract(page, 19000001);
    const cdp = await page.context().newCDPSession(page);
    // About 100 KB a second up: the pages take a few seconds to go out.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 100 * 1024,
    });
    const chooser = page.waitForEvent('filechooser');
    await pressAction(page, 'Lieferschein');
    await (await chooser).setFiles([PHOTOS[1].file, PHOTOS[2].file]);
    await expect(page.locator('ion-loading')).toContainText('Bitte warten…');
    await expect(page.locator('ion-loading')).toContainText(/Hochladen: ([1-9]|[1-9]\d) %/);
    await page.screenshot({ path: 'test-results/upload-progress.png' });
    await expect(toast(page)).toContainText('Der Lieferschein wurde erfolgreich abgesendet.', { timeout: 30_000 });
    await expectNoOverlay(page);
    await cdp.detach();
    expect((await backend.received()).signedDocuments).toHaveLength(1);
  });
});

test.describe('a number that names no contract', () => {
  for (const [kind, typed, request] of [
    ['an unknown number', '12345', 'GET /api/contract/12345'],
    ['a text that is no decimal number', '1e3', null],
  ] as const) {
    test.describe(() => {
      test.use({ allowConsoleErrors: request ? failedRequest(404, request.replace('GET ', '')) : anyOf() });
      test(`${kind} ends on the start screen with the Notice`, async ({ page, backend }) => {
        await login(page);
        await backend.clearRequests();
        await openByNumber(page, typed);
        await expect(toast(page)).toContainText('Die Auftragsnummer ist ungültig.');
        await expect(page).toHaveURL(/\/tabs\/home$/);
        await expect(page.locator('app-home')).toBeVisible();
        const contractRequests = (await backend.requests())
          .filter((r) => r.path.startsWith('/api/contract'))
          .map((r) => `${r.method} ${r.path}`);
        expect(contractRequests).toEqual(request ? [request] : []);
      });
    });
  }

  test('an address edited by hand sends nothing and ends on the start screen', async ({ page, backend }) => {
    await login(page);
    await backend.clearRequests();
    await page.goto('/tabs/rides/1/contract/abc');
    await expect(toast(page)).toContainText('Die Auftragsnummer ist ungültig.');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect((await backend.requests()).filter((r) => r.path.startsWith('/api/contract'))).toEqual([]);
  });
});

test('the ride and shipment lists lead to contract 1', async ({ page }) => {
  await login(page);
  await page.goto('/tabs/rides');
  const rides = page.locator('app-rides ion-item');
  await expect(rides).toHaveCount(10);
  await rides.nth(3).click();
  await expect(page).toHaveURL(/\/tabs\/rides\/1$/);
  await expect(screen(page)).toHaveCount(1);
  const shipments = screen(page).locator('ion-item');
  await expect(shipments).toHaveCount(10);
  await page.screenshot({ path: 'test-results/shipments.png' });
  await shipments.nth(9).click();
  await expect(page).toHaveURL(/\/tabs\/rides\/1\/contract\/1$/);
  await expect(screen(page)).toHaveCount(1);
  await expect(screen(page).locator('h1')).toHaveText('#1 - Zustellung');
});
