import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { DRIVER, road } from './app';
import { login } from './roads';

describe('the session', () => {
  road('a login, and after a reload the session is back without one', async (app) => {
    await login(app);
    assert.equal(await app.path(), '/tabs/home');
    await app.reload();
    await app.find('app-home', DRIVER.name);
    assert.equal(await app.path(), '/tabs/home');
    const logins = (await app.backend.requests()).filter((request) => request.path === '/api/auth/login');
    assert.equal(logins.length, 1);
  });
});
