/*
 * Drives the app in a browser through login, reload, token login and logout, checking both what
 * the screen shows and which auth requests reached the backend. The `backend` fixture injects
 * faults, ends sessions or tokens and hands back the request log. Tests that compare requests
 * after a reload clear that log first, so that the login's own requests do not mix in. A token in
 * localStorage lets a start log in again once the session is gone, and a logout has to remove it.
 * Failures caused on purpose have their console errors allowed through `test.use`, inside a
 * describe block that keeps the allowance from the other tests.
 */
import { anyOf, DRIVER, expect, failedRequest, type Fault, faultLines, login, OFFICE, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Goes down to the native `input` inside `ion-input`, because `fill` and `toHaveValue` work on a
 * real form control and not on the Ionic host element.
 */
const usernameField = (page: Page) => page.locator('app-login ion-input[formcontrolname=username] input');
const passwordField = (page: Page) => page.locator('app-login ion-input[formcontrolname=password] input');
const loginButton = (page: Page) => page.locator('app-login').getByRole('button', { name: 'Login' });
/**
 * Matches every toast in the page. While an older one is still showing, a check on this locator
 * can meet two elements and fail in strict mode, which is why one test below adds `.last()`.
 */
const notice = (page: Page) => page.locator('ion-toast');

test.describe('session', () => {
  test('a fresh start shows the login screen with empty fields and a disabled button', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(usernameField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(loginButton(page)).toBeDisabled();
    // Blanks count as input: three spaces as username with no password leave the button disabled,
    // and a single space as password then enables it. The form asks for non-empty fields and does
    // not trim them.
    await usernameField(page).fill('   ');
    await expect(loginButton(page)).toBeDisabled();
    await passwordField(page).fill(' ');
    await expect(loginButton(page)).toBeEnabled();
    // One restore request: no session at the backend, no stored token.
    expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth']);
  });

  test.describe(() => {
    // Two failures are expected here: the 401 for the wrong password, and the dropped request,
    // which has no status and is therefore matched as `no answer`.
    test.use({
      allowConsoleErrors: anyOf(failedRequest(401, '/api/auth/login'), failedRequest('no answer', '/api/auth/login')),
    });
    test('a wrong password and an unreachable backend give their Notices and keep the fields', async ({
      page,
      backend,
    }) => {
      await page.goto('/');
      await usernameField(page).fill(DRIVER.username);
      await passwordField(page).fill('falsch');
      await loginButton(page).click();
      await expect(notice(page)).toContainText('Benutzername oder Passwort falsch.');
      await expect(usernameField(page)).toHaveValue(DRIVER.username);
      await expect(passwordField(page)).toHaveValue('falsch');

      // A login that could not reach the backend says so, not that the password is wrong.
      await backend.fault({ method: 'POST', path: '/api/auth/login', drop: true });
      // Only the password is filled in again. The username must still be there from the first
      // attempt, otherwise the button would stay disabled and the click would time out.
      await passwordField(page).fill(DRIVER.password);
      await loginButton(page).click();
      // The notice of the wrong password may still be on show, so the newest toast is the one to
      // read.
      await expect(notice(page).last()).toContainText('Keine Verbindung zum Server.');
      await expect(page.locator('app-login')).toBeVisible();
      await expect(passwordField(page)).toHaveValue(DRIVER.password);
      // The log is not cleared in this test, so `find` returns the first login, the one with the
      // wrong password. If there was none, `?.` yields undefined and the comparison fails with a
      // readable message.
      const body = (await backend.requests()).find((r) => r.path === '/api/auth/login')?.body;
      // The backend's request log never holds a password.
      expect(body).toEqual({ username: DRIVER.username, password: '[redacted]', createToken: true });
    });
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

    // Drops the requests of the login and the tab changes, so the list compared at the end belongs
    // to the reload alone.
    await backend.clearRequests();
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The backend still knows the session: the whole start makes exactly one request.
    await page.waitForLoadState('networkidle');
    // Read only after the network has gone quiet: a token login following late would otherwise be
    // missing from the log, and the test would pass without noticing it.
    expect((await backend.requests()).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth']);
  });

  test('a reload with only the stored token left logs in with the token', async ({ page, backend }) => {
    await login(page);
    // Ends the sessions but leaves the token valid, so the session check finds nothing and the app
    // has to fall back on the token.
    await backend.expireSessions();
    await backend.clearRequests();
    await page.reload();
    await expect(page.locator('app-home')).toContainText(DRIVER.name);
    const requests = await backend.requests();
    // Only the first two requests and their order are fixed. What the logged-in app loads
    // afterwards is left open.
    expect(requests.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth', 'POST /api/auth/login']);
    expect(requests[1].body).toMatchObject({ createToken: true, token: expect.any(String) });
    // The next request carries the rotated token from the token login's answer.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'));
    // Needed before the next check: a missing item gives null, which also differs from the token
    // sent and would pass there.
    expect(stored).toBeTruthy();
    expect(stored).not.toBe((requests[1].body as { token: string }).token);
  });

  test.describe('the backend failing the session check', () => {
    // Three ways for the check to fail: an error status, an answer that is not JSON, and a
    // connection closed without an answer. Each needs a describe block of its own, because
    // `test.use` applies to a whole block and the allowed console lines differ. The fault in the
    // title keeps the test names unique, for example `{"status":500}: the token login runs ...`.
    for (const fault of [{ status: 500 }, { nonJson: true }, { drop: true }]) {
      test.describe(() => {
        test.use({ allowConsoleErrors: faultLines({ ...fault, path: '/api/auth' }) });
        test(`${JSON.stringify(fault)}: the token login runs and the start screen shows`, async ({ page, backend }) => {
          await login(page);
          // Set after the login, so that the fault meets the session check of the reload.
          await backend.fault({ method: 'GET', path: '/api/auth', ...fault });
          await backend.clearRequests();
          await page.reload();
          await expect(page.locator('app-home')).toContainText(DRIVER.name);
          // Chromium asks once more when a connection closes without an answer: the check may come twice.
          const requests = (await backend.requests()).filter(
            (r, index, all) => index === 0 || r.path !== '/api/auth' || all[index - 1].path !== '/api/auth',
          );
          // The filter above drops a session check that directly follows another one: check,
          // check, login becomes check, login. The same two entries can therefore be expected for
          // all three faults, whether or not the browser asked twice.
          expect(requests.slice(0, 2).map((r) => `${r.method} ${r.path}`)).toEqual([
            'GET /api/auth',
            'POST /api/auth/login',
          ]);
          expect(requests[1].body).toMatchObject({ createToken: true, token: expect.any(String) });
        });
      });
    }

    test('a slow session check: the start waits for its answer and the start screen shows', async ({
      page,
      backend,
    }) => {
      await login(page);
      // The answer comes late but is a good one, so this test allows no console errors, unlike its
      // neighbours.
      await backend.fault({ method: 'GET', path: '/api/auth', delayMs: 10_000 });
      await page.reload();
      // Nothing crashes meanwhile.
      await expect(page.locator('app-home')).toContainText(DRIVER.name, { timeout: 20_000 });
    });

    test.describe(() => {
      test.use({ allowConsoleErrors: anyOf(failedRequest(500, '/api/auth'), failedRequest(503, '/api/auth/login')) });
      test('a failed start keeps the stored token for the next one', async ({ page, backend }) => {
        await login(page);
        // Both ways back in must fail together. If only the session check did, the token login
        // would succeed, as in the tests above, and the login screen would not appear.
        await backend.fault({ method: 'GET', path: '/api/auth', status: 500 });
        await backend.fault({ method: 'POST', path: '/api/auth/login', status: 503 });
        await page.reload();
        await expect(page.locator('app-login')).toBeVisible();
        await backend.clearFaults();
        // Nothing is typed after the faults are lifted, so the start screen can only come back
        // from what survived the failed start.
        await page.reload();
        await expect(page.locator('app-home')).toContainText(DRIVER.name);
      });
    });
  });

  test('a visit to /tabs/more without a session ends on the login screen', async ({ page }) => {
    await page.goto('/tabs/more');
    // The pattern wants a slash at the very end, which `/tabs/more` lacks, so it matches only
    // after the app has left that path.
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
    // Opens the same tab the first user had open before the logout, where a screen kept from that
    // user would show the wrong name.
    await page.getByRole('tab', { name: 'Mehr' }).click();
    await expect(page.locator('app-more')).toContainText(OFFICE.name);
  });

  test.describe('logout, then a reload', () => {
    // `path` is left out of the fault because it is the same for each case and is added where the
    // fault is used. `notice` says whether the user must be told that the logout did not get
    // through.
    const cases: { name: string; fault?: Omit<Fault, 'path'>; notice: boolean }[] = [
      { name: 'answered', notice: false },
      { name: 'answered with 500', fault: { status: 500 }, notice: true },
      { name: 'with the connection dropped', fault: { drop: true }, notice: true },
    ];
    // Renamed to `failed`, since `notice` would hide the locator helper of that name, which the
    // test body calls.
    for (const { name, fault, notice: failed } of cases) {
      test.describe(() => {
        test.use({ allowConsoleErrors: fault ? faultLines({ ...fault, path: '/api/auth/logout' }) : anyOf() });
        test(`${name}: the login screen, and never logged in again`, async ({ page, backend }) => {
          await login(page);
          // A contract with the receiver's address on show before the logout.
          await page.locator('app-home').getByRole('button', { name: 'Auftragsnummer' }).click();
          await page.locator('ion-alert').getByPlaceholder('Auftragsnummer').fill('19000001');
          await page.locator('ion-alert').getByRole('button', { name: 'Öffnen' }).click();
          await expect(page.locator('app-contracts h1')).toContainText('#19000001 - ');
          await expect(page.locator('app-contracts')).toContainText('Möbelhaus Sonnenschein KG');
          await page.getByRole('tab', { name: 'Mehr' }).click();
          // Set only now, right before the logout, so that everything up to this point runs
          // against a working backend.
          if (fault) await backend.fault({ method: 'POST', path: '/api/auth/logout', ...fault });
          await page.getByRole('button', { name: 'Abmelden' }).click();

          await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
          // The port must be followed directly by the last slash, so only the root path fits. A
          // plain `/\/$/` would also accept `/tabs/`.
          await expect(page).toHaveURL(/:\d+\/$/);
          if (failed) {
            await expect(notice(page)).toContainText('Die Abmeldung konnte nicht an den Server gesendet werden.');
            await expect(notice(page)).toHaveAttribute('color', 'danger');
          }
          // No screen of the tab area, nor what it showed, stays in the page.
          await expect(page.locator('app-tabs')).toHaveCount(0);
          // A count of zero includes hidden elements, so a screen that was merely hidden instead
          // of removed would fail here. The text checks on `body` see hidden text as well.
          await expect(page.locator('app-contracts')).toHaveCount(0);
          await expect(page.locator('body')).not.toContainText('Möbelhaus Sonnenschein KG');
          await expect(page.locator('body')).not.toContainText('Sie sind angemeldet.');

          // The faults go before the reload so that a logout sent again can be answered this time.
          await backend.clearFaults();
          await backend.clearRequests();
          await page.reload();
          // The login screen can be there before the request has reached the log, so the list is
          // polled afterwards. After a failed logout it must hold just the logout, without a
          // session check; after an answered one, just the session check.
          await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
          // An unconfirmed logout is sent first; the cookie session is not taken over meanwhile.
          await expect
            .poll(async () => (await backend.requests()).map((r) => `${r.method} ${r.path}`))
            .toEqual(failed ? ['POST /api/auth/logout'] : ['GET /api/auth']);

          // And the start after that: the backend has ended the session.
          await backend.clearRequests();
          await page.reload();
          await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
          await page.goto('/tabs/more');
          await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
          const requests = (await backend.requests()).map((r) => `${r.method} ${r.path}`);
          // The list covers two starts, the reload and the visit to `/tabs/more`. A logout in it
          // would mean the pending one was not forgotten after its answer; a login would mean a
          // token outlived the logout.
          expect(requests).not.toContain('POST /api/auth/logout');
          expect(requests).not.toContain('POST /api/auth/login');
        });
      });
    }
  });

  test.describe('a failed logout', () => {
    // The logout the backend fails, and the app's log line of it.
    test.use({ allowConsoleErrors: failedRequest(500, '/api/auth/logout') });

    test('a failed logout is retried at the next start with its token, which the backend then ends', async ({
      page,
      backend,
    }) => {
      await login(page);
      // Capacitor's Preferences plugin keeps its values in localStorage on the web, with
      // `CapacitorStorage.` before the key. The token is read before the logout because the app
      // removes it then, and the checks below need it.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'));
      expect(token).toBeTruthy();
      await page.getByRole('tab', { name: 'Mehr' }).click();
      // `times: 1` lets only the first logout fail, so the retry after the reload is answered
      // without clearing any faults.
      await backend.fault({ method: 'POST', path: '/api/auth/logout', status: 500, times: 1 });
      await page.getByRole('button', { name: 'Abmelden' }).click();
      await expect(notice(page)).toContainText('Die Abmeldung konnte nicht an den Server gesendet werden.');
      // The session has ended on the device; on the backend the token still works.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authenticationToken'))).toBeNull();
      expect((await backend.tokens()).active).toContain(token);

      await backend.clearRequests();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      // Polled because the retry runs while the login screen is already showing. The exact list
      // also proves that no other token was ended.
      await expect.poll(async () => (await backend.tokens()).loggedOut).toEqual([token]);
      expect((await backend.tokens()).active).not.toContain(token);
      const retries = (await backend.requests()).filter((r) => r.path === '/api/auth/logout');
      // One entry means one retry. The log hides the header's value, so it only shows that a token
      // was sent; which one it was follows from the backend's token lists above.
      expect(retries.map((r) => r.headers['authentication-token'])).toEqual(['[redacted]']);
      // Answered: the token is gone from the device too, and the next user logs in as usual.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.logoutPending'))).toBeNull();
      await login(page, OFFICE);
    });
  });

  test.describe(() => {
    test.use({ allowConsoleErrors: failedRequest(401, '/api/auth/login') });
    test("a refused token is deleted: the next user's login carries no token", async ({ page, backend }) => {
      await login(page);
      await backend.expireTokens();
      await backend.clearRequests();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      // Shows that the app did try the stored token and was refused, rather than having lost it
      // before.
      const refused = (await backend.requests()).find((r) => r.path === '/api/auth/login');
      expect(refused?.body).toMatchObject({ token: expect.any(String) });

      await backend.clearRequests();
      await login(page, OFFICE);
      const logins = (await backend.requests()).filter((r) => r.path === '/api/auth/login');
      // `toEqual` fails on an extra `token` key, so the refused token cannot travel along in the
      // body. The header is checked separately below.
      expect(logins.map((r) => r.body)).toEqual([
        { username: OFFICE.username, password: '[redacted]', createToken: true },
      ]);
      expect(logins[0].headers['authentication-token']).toBe('');
    });
  });
});
