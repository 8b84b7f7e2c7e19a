import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { backendTestProviders, MemoryKeyValueStore, settle } from '../../testing/fakes';
import { AUTHENTICATION_TOKEN_KEY } from '../backend/auth-header.interceptor';
import { HttpService } from '../backend/http.service';
import { KeptPages } from '../platform/kept-pages';
import { KeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';

const AUTH = 'https://backend.test/api/auth';
const LOGIN = 'https://backend.test/api/auth/login';
const LOGOUT = 'https://backend.test/api/auth/logout';

type Reply = { body: unknown } | { status: number } | 'offline';

describe('AuthenticationService', () => {
  let service: AuthenticationService;
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: backendTestProviders() });
    service = TestBed.inject(AuthenticationService);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  async function answer(url: string, reply: Reply) {
    await settle();
    const request = backend.expectOne(url);
    if (reply === 'offline') request.error(new ProgressEvent('error'));
    else if ('status' in reply) request.flush({ message: 'x' }, { status: reply.status, statusText: 'Error' });
    else request.flush(reply.body as never);
    return request.request;
  }

  describe('initialize', () => {
    it.each<{
      name: string;
      stored?: string;
      session: Reply;
      tokenLogin?: Reply;
      result: boolean;
      user?: unknown;
      token: string | undefined;
    }>([
      {
        name: 'backend knows the session',
        stored: 'keep',
        session: { body: { id: 1, firstname: 'A' } },
        result: true,
        user: { id: 1, firstname: 'A' },
        token: 'keep',
      },
      { name: 'no session, no token', session: { status: 401 }, result: false, token: undefined },
      { name: 'no session, empty token', stored: '', session: { body: null }, result: false, token: '' },
      {
        name: 'session gone, token login succeeds',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { body: { id: 2, authenticationToken: 'new' } },
        result: true,
        user: { id: 2, authenticationToken: 'new' },
        token: 'new',
      },
      {
        name: 'answer without id, token login succeeds',
        stored: 'old',
        session: { body: { id: 0 } },
        tokenLogin: { body: { id: 'u', authenticationToken: 'n2' } },
        result: true,
        user: { id: 'u', authenticationToken: 'n2' },
        token: 'n2',
      },
      {
        name: 'token login answers without token',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { body: { id: 2 } },
        result: true,
        user: { id: 2 },
        token: undefined,
      },
      {
        name: 'token login refused',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { status: 401 },
        result: false,
        token: 'old',
      },
      {
        name: 'token login answers no user',
        stored: 'old',
        session: { status: 500 },
        tokenLogin: { body: { firstname: 'x' } },
        result: false,
        token: 'old',
      },
      {
        name: 'offline with a token',
        stored: 'old',
        session: 'offline',
        tokenLogin: 'offline',
        result: false,
        token: 'old',
      },
    ])('$name', async ({ stored, session, tokenLogin, result, user, token }) => {
      if (stored !== undefined) await store.set(AUTHENTICATION_TOKEN_KEY, stored);
      const outcome = service.initialize();
      await answer(AUTH, session);
      if (tokenLogin) {
        const request = await answer(LOGIN, tokenLogin);
        expect(request.body).toEqual({ token: stored, createToken: true });
      }
      expect(await outcome).toBe(result);
      await settle();
      backend.expectNone(LOGIN);
      expect(service.authenticated).toBe(result);
      expect(service.loggedInUser).toEqual(user);
      expect(store.values.get(AUTHENTICATION_TOKEN_KEY)).toBe(token);
    });

    it('never fails when the store cannot be read', async () => {
      const outcome = service.initialize();
      await answer(AUTH, { status: 401 });
      store.failReads = true;
      expect(await outcome).toBe(false);
    });

    it('after logout answers false at once, without a request', async () => {
      service.logout(
        () => undefined,
        () => undefined,
      );
      await answer(LOGOUT, { body: {} });
      expect(await service.initialize()).toBe(false);
      await settle();
      backend.expectNone(() => true);
    });
  });

  describe('login', () => {
    it.each<{
      name: string;
      reply: Reply;
      ok: boolean;
      user?: unknown;
      token: string | undefined;
      authenticated: boolean | undefined;
    }>([
      {
        name: 'with a token',
        reply: { body: { id: 1, authenticationToken: 'fresh' } },
        ok: true,
        user: { id: 1, authenticationToken: 'fresh' },
        token: 'fresh',
        authenticated: true,
      },
      {
        name: 'without id still counts',
        reply: { body: { firstname: 'A' } },
        ok: true,
        user: { firstname: 'A' },
        token: 'kept',
        authenticated: true,
      },
      { name: 'refused', reply: { status: 401 }, ok: false, token: 'kept', authenticated: undefined },
      { name: 'offline', reply: 'offline', ok: false, token: 'kept', authenticated: undefined },
      {
        name: 'an empty answer is no login',
        reply: { body: null },
        ok: false,
        token: 'kept',
        authenticated: undefined,
      },
    ])('$name', async ({ reply, ok, user, token, authenticated }) => {
      await store.set(AUTHENTICATION_TOKEN_KEY, 'kept');
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      service.login('anna', ' pw ', onSuccess, onFailure);
      const request = await answer(LOGIN, reply);
      expect(request.body).toEqual({ username: 'anna', password: ' pw ', createToken: true });
      await settle();
      expect(onSuccess).toHaveBeenCalledTimes(ok ? 1 : 0);
      expect(onFailure).toHaveBeenCalledTimes(ok ? 0 : 1);
      if (ok) expect(onSuccess).toHaveBeenCalledWith(user);
      expect(service.authenticated).toBe(authenticated);
      expect(service.loggedInUser).toEqual(user);
      expect(store.values.get(AUTHENTICATION_TOKEN_KEY)).toBe(token);
    });
  });

  describe('logout', () => {
    it.each<[string, Reply]>([
      ['succeeds', { body: {} }],
      ['fails', { status: 500 }],
      ['offline', 'offline'],
    ])('%s: the session ends on the device all the same', async (outcome, reply) => {
      await store.set(AUTHENTICATION_TOKEN_KEY, 'tok');
      service.authenticated = true;
      service.loggedInUser = { id: 1 };
      const clearKeptPages = vi.spyOn(TestBed.inject(KeptPages), 'clearAll').mockResolvedValue();
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      service.logout(onSuccess, onFailure);
      expect(clearKeptPages).not.toHaveBeenCalled();
      const request = await answer(LOGOUT, reply);
      expect(request.body).toBeNull();
      await settle();
      expect(onSuccess).toHaveBeenCalledTimes(outcome === 'succeeds' ? 1 : 0);
      expect(onFailure).toHaveBeenCalledTimes(outcome === 'succeeds' ? 0 : 1);
      expect(service.authenticated).toBe(false);
      expect(service.loggedInUser).toBeUndefined();
      expect(store.values.has(AUTHENTICATION_TOKEN_KEY)).toBe(false);
      // Pages kept unsent on this device go with the session.
      expect(clearKeptPages).toHaveBeenCalledTimes(1);
    });

    it('a request issued right after the logout carries no token', async () => {
      await store.set(AUTHENTICATION_TOKEN_KEY, 'tok');
      service.logout(
        () => undefined,
        () => undefined,
      );
      await answer(LOGOUT, { body: {} });
      TestBed.inject(HttpService)
        .getLoggedInUser()
        .subscribe({ error: () => undefined });
      const request = await answer(AUTH, { status: 401 });
      expect(request.headers.get('authentication-token')).toBe('');
    });
  });
});
