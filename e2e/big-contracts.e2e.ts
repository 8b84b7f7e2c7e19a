// A contract of 10 000 parcels: the signature screen draws the rows on screen
// only, shows every parcel once scrolled to, and sends every parcel record.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, login, test } from './fixtures';

/**
 * Ionic leaves earlier screens in the page, hidden; the :not() drops them, so the locator can
 * settle on the one contract screen in view.
 */
const screen = (page: Page) => page.locator('app-contracts:not(.ion-page-hidden)');
const alert = (page: Page) => page.locator('ion-alert');

test('the signature screen of 10 000 parcels: "#1" on top, "#10000" at the end, all 10 000 sent in order', async ({
  page,
  backend,
}) => {
  // Comes before the contract is opened, so that the answer read below already carries the 10 000
  // parcels.
  await backend.parcels(19000001, 10_000);
  await login(page);
  // Starts listening before the tap that causes the request; an answer that came in before the
  // listener would be missed.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/contract/19000001'));
  await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
  await alert(page).getByPlaceholder('Auftragsnummer').fill('19000001');
  await alert(page).getByRole('button', { name: 'Öffnen' }).click();
  const contract = (await (await answer).json()) as { contents: unknown[] };
  expect(contract.contents).toHaveLength(10_000);
  const count = screen(page).locator('ion-item', { hasText: 'Anzahl Packstücke' });
  await expect(count.locator('.value')).toHaveText('10000');

  await screen(page).locator('.actions ion-button', { hasText: 'Zustellung' }).click();
  await expect(page).toHaveURL(/\/contract\/19000001\/delivery-signature$/);
  // During the page change two contract screens can be visible at once, and a locator that matches
  // two elements fails on text checks; waiting for one settles that.
  await expect(screen(page)).toHaveCount(1);
  const rows = screen(page).locator('app-parcel-list ion-item');
  await expect(rows.first()).toHaveText(/#1 Packstück\s*20 cm x 20 cm x 10 cm\s*1,25 kg/);
  // Only the rows on screen and a little around are drawn.
  expect(await rows.count()).toBeLessThan(60);
  await expectAccessible(page);

  const scroller = screen(page).locator('.page-scroller');
  // scrollHeight lies past the largest possible scrollTop, and the browser cuts it down to the end
  // of the list.
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  const last = rows.filter({ hasText: '#10000 Packstück' });
  await expect(last).toBeInViewport();
  await expect(last.locator('h2')).toHaveText('#10000 Packstück');
  await expect(last.locator('.measures > div')).toHaveText(['267,5 cm x 53 cm x 37 cm', '200,88 kg']);
  // Counted again at the far end: rows scrolled out of view have to leave the page, not pile up.
  expect(await rows.count()).toBeLessThan(60);
  // Nothing lies under the last row but the list's own padding.
  const [rowBottom, scrollerBottom] = await Promise.all([
    last.evaluate((element) => element.getBoundingClientRect().bottom),
    scroller.evaluate((element) => element.getBoundingClientRect().bottom),
  ]);
  expect(scrollerBottom - rowBottom).toBeLessThan(20);
  expect(scrollerBottom - rowBottom).toBeGreaterThanOrEqual(0);
  await page.screenshot({ path: 'test-results/delivery-signature-10000-end.png' });

  await screen(page).getByRole('button', { name: 'Absenden' }).click();
  await alert(page).getByPlaceholder('Name des Unterzeichners').fill('Lager Süd');
  await alert(page).getByRole('button', { name: 'Absenden' }).click();
  await expect(page.locator('ion-toast')).toContainText('Die Unterschrift wurde erfolgreich abgesendet.');
  const [received] = (await backend.received()).deliverySignatures;
  expect(received.contractId).toBe(5001);
  expect(received.body.contents).toHaveLength(10_000);
  // toEqual compares the arrays place by place, so a parcel that is missing, changed or out of
  // order fails here.
  expect(received.body.contents).toEqual(contract.contents);
});
