// Steps the roads share: the login, a contract by its number, the signatory Dialog.
import type { WebElement } from 'selenium-webdriver';
import { App, DRIVER } from './app';

export const field = (name: string) => `app-login ion-input[formcontrolname=${name}] input`;

/** Logs in on the login screen and waits for the start screen. */
export async function login(app: App, user = DRIVER): Promise<void> {
  await app.goto('/');
  await app.typeInto(field('username'), user.username);
  await app.typeInto(field('password'), user.password);
  await app.tap('app-login ion-button[type=submit]', 'Login');
  await app.find('app-home', user.name);
}

/** Ionic keeps screens it may go back to in the page, hidden: the contract screen on top. */
export const CONTRACT = 'app-contracts:not(.ion-page-hidden)';

/** Opens a contract the way a driver types its number on the start screen. */
export async function openByNumber(app: App, contractNumber: number): Promise<void> {
  await app.tap('app-home ion-button', 'Auftragsnummer');
  await typeInDialog(app, 'Auftragsnummer', String(contractNumber));
  await app.tap('ion-alert button', 'Öffnen');
  await app.waitForPath(new RegExp(`/contract/${contractNumber}$`));
  await app.find(`${CONTRACT} h1`, `#${contractNumber} - `);
  await app.waitFor('the Dialog to leave', async () => (await app.count('ion-alert')) === 0);
}

export async function pressAction(app: App, label: string): Promise<void> {
  await app.tap(`${CONTRACT} .actions ion-button`, label);
}

/**
 * Taps `label` and hands `files` to the file picker it opens, as a driver
 * picks photos. The picker stays closed (a WebDriver session has no one to
 * choose in it); WebDriver puts the files into the picker's field, which the
 * app's page holds while the picker is open.
 */
export async function pickFiles(app: App, label: string, files: string[]): Promise<void> {
  await app.run(`
    window.__filePickers = [];
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () {
      if (this.type !== 'file') return click.call(this);
      window.__filePickers.push(this);
    };`);
  await pressAction(app, label);
  const input = await app.waitFor('the file picker', () =>
    app.run<WebElement | null>('return window.__filePickers.pop() ?? null'),
  );
  await input.sendKeys(files.join('\n'));
}

/** Answers the signatory Dialog with a name, typed into its field, which has the focus. */
export async function confirmSignatory(app: App, name: string): Promise<void> {
  await app.find('ion-alert .alert-title', 'Bestätigung');
  await typeInDialog(app, 'Name des Unterzeichners', name);
  await app.tap('ion-alert button', 'Absenden');
}

/**
 * Types into the Dialog's field once the Dialog has come in and put the focus
 * there: keys typed before are held back until then (see dialog-keyboard.ts),
 * and a tap on a button meanwhile would find the field still empty.
 */
async function typeInDialog(app: App, placeholder: string, text: string): Promise<void> {
  const field = await app.find(`ion-alert input[placeholder="${placeholder}"]`);
  await app.waitFor(`the field "${placeholder}" to have the focus`, async () =>
    app.run<boolean>('return document.activeElement === arguments[0]', field),
  );
  await app.driver.actions().sendKeys(text).perform();
  await app.waitFor(
    `"${text}" in the field "${placeholder}"`,
    async () => (await field.getAttribute('value')) === text,
  );
}

/** A stroke with the mouse across `canvas`: from (x, y) by (dx, dy), in px from its top left corner. */
export async function stroke(
  app: App,
  canvas: WebElement,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
): Promise<void> {
  // In the window's coordinates: WebKitGTK's WebDriver takes no element as the origin of a move here.
  const box = await app.box(canvas);
  const at = (x: number, y: number) => ({ x: Math.round(box.x + x), y: Math.round(box.y + y) });
  let actions = app.driver.actions().move(at(from.x, from.y)).press();
  for (let i = 1; i <= 12; i++)
    actions = actions.move({ ...at(from.x + (by.dx * i) / 12, from.y + (by.dy * i) / 12), duration: 20 });
  await actions.release().perform();
}
