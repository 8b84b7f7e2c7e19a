import { DRIVER, expect, login, OFFICE, test } from './fixtures';
import type { Page } from '@playwright/test';

const usernameField = (page: Page) => page.locator('app-login ion-input[formcontrolname=username] input');
const passwordField = (page: Page) => page.locator('app-login ion-input[formcontrolname=password] input');
const loginButton = (page: Page) => page.locator('app-login').getByRole('button', { name: 'Login' });
const notice = (page: Page) => page.locator('ion-toast');

test.describe('session', () => {
  test('a fresh start shows the login screen with empty fields and a disabled button', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(loginButton(page)).toBeDisabled();
    await usernameField(page).fill('   ');
    await expect(loginButton(page)).toBeDisabled();
    await passwordField(page).fill(' ');
    await expect(loginButton(page)).toBeEnabled();
    // One restore request: no session at the backend, no stored token.
    expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth']);
  });

  test('a wrong password and an unreachable backend give the Notice and keep the fields', async ({ page, backend }) => {
    await page.goto('/');
    await usernameField(page).fill(DRIVER.username);
    await passwordField(page).fill('falsch');
    await loginButton(page).click();
    await expect(notice(page)).toContainText('Benutzername oder Passwort falsch.');
    await expect(usernameField(page)).toHaveValue(DRIVER.username);
    await expect(passwordField(page)).toHaveValue('falsch');

    await backend.fault({ method: 'POST', path: '/api/auth/login', drop: true });
    await passwordField(page).fill(DRIVER.password);
    await loginButton(page).click();
    await expect(notice(page).last()).toContainText('Benutzername oder Passwort falsch.');
    await expect(page.locator('app-login')).toBeVisible();
    await expect(passwordField(page)).toHaveValue(DRIVER.password);
    const body = (await backend.requests()).find((r) => r.path === '/api/auth/login')?.body;
    expect(body).toEqual({ username: DRIVER.username, password: 'falsch', createToken: true });
  });

  test('login, the three tabs, and a reload keeps the session', async ({ page, backend }) => {
    await login(page);
    await expect(page.locator('app-home')).toContainText('Angemeldet als');
    await page.getByRole('tab', { name: 'Zeiterfassung' }).click();
    await expect(page).toHaveURL(/\/tabs\/time-tracking$/);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect(page.locator('app-more')).toContainText(DRIVER.name);
    await expect(page.locator('app-more')).toContainText('Sie sind angemeldet.');
    await page.getByRole('tab', { name: 'Start' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await backend.clearRequests();
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The backend still knows the session: exactly one request before the first screen.
    const first = (await backend.requests()).map((r) => `${r.method} ${r.path}`);
    expect(first[0]).toBe('GET /api/auth');
    expect(first).not.toContain('POST /api/auth/login');
  });

  test('a reload with only the stored token left logs in with the token', async ({ page, backend }) => {
    await login(page);
    await backend.expireSessions();
    await backend.clearRequests();
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    const requests = await backend.requests();
    expect(requests.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth', 'POST /api/auth/login']);
    expect(requests[1].body).toMatchObject({ createToken: true, token: expect.any(String) });
    // The next request carries the rotated token from the token login's answer.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'));
    expect(stored).toBeTruthy();
    expect(stored).not.toBe((requests[1].body as { token: string }).token);
  });

  test.describe('the backend failing the session check', () => {
    for (const fault of [{ status: 500 }, { nonJson: true }, { drop: true }, { delayMs: 10_000 }]) {
      test(`${JSON.stringify(fault)}: the token login runs and the start screen shows`, async ({ page, backend }) => {
        await login(page);
        await backend.fault({ method: 'GET', path: '/api/auth', ...fault });
        await page.reload();
        // With the delay the restore waits for the answer; nothing crashes meanwhile.
        await expect(page.locator('app-home')).toContainText(DRIVER.name, { timeout: 20_000 });
      });
    }

    test('a failed start keeps the stored token for the next one', async ({ page, backend }) => {
      await login(page);
      await backend.fault({ method: 'GET', path: '/api/auth', status: 500 });
      await backend.fault({ method: 'POST', path: '/api/auth/login', status: 503 });
      await page.reload();
      await expect(page.locator('app-login')).toBeVisible();
      await backend.clearFaults();
      await page.reload();
      await expect(page.locator('app-home')).toContainText(DRIVER.name);
    });
  });

  test('a visit to /tabs/more without a session ends on the login screen', async ({ page }) => {
    await page.goto('/tabs/more');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  });

  test('logout returns to an empty login form; the next user sees their own name', async ({ page }) => {
    await login(page);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await login(page, OFFICE);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect(page.locator('app-more')).toContainText(OFFICE.name);
  });

  test('logout with the backend down: an error log line, the screen stays', async ({ page, backend }) => {
    await login(page);
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await backend.fault({ method: 'POST', path: '/api/auth/logout', drop: true });
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect.poll(() => errors.join('\n')).toMatch(/Http failure response for .*auth\/logout/);
    await expect(page).toHaveURL(/\/tabs\/more$/);
    await expect(page.locator('app-more')).toBeVisible();
  });
});
