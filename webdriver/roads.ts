// Steps the roads share: the login, a contract by its number, the signatory Dialog.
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
