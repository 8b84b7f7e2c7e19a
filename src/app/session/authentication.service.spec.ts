import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { backendTestProviders, MemoryInstallMarker, MemoryKeyValueStore, settle } from '../../testing/fakes';
import { HttpService } from '../backend/http.service';
import { InstallMarker } from '../platform/storage/install-marker';
import { KeptProofs } from '../proofs/kept-proofs';
import { FakeKeptProofs } from '../../testing/contract-fakes';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { AuthenticationService } from './authentication.service';

const AUTH = 'https://backend.test/api/auth';
const LOGIN = 'https://backend.test/api/auth/login';
const LOGOUT = 'https://backend.test/api/auth/logout';
const TOKEN = 'authenticationToken';
const PENDING = 'logoutPending';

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
        tokenLogin: { body: { id: '12', authenticationToken: 'n2' } },
        result: true,
        user: { id: '12', authenticationToken: 'n2' },
        token: 'n2',
      },
      {
        name: 'a session answer whose id is a record is no user: the token login runs',
        stored: 'old',
        session: { body: { id: { id: 1 } } },
        tokenLogin: { body: { id: 2, authenticationToken: 'n3' } },
        result: true,
        user: { id: 2, authenticationToken: 'n3' },
        token: 'n3',
      },
      {
        name: 'token login answers a token that is no text: none is stored',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { body: { id: 2, authenticationToken: { value: 'x' } } },
        result: true,
        user: { id: 2, authenticationToken: { value: 'x' } },
        token: undefined,
      },
      // A stored text no header can carry is no token: deleted, and nothing is sent with it.
      ...[
        ['beyond ASCII', 'tökën☃'],
        ['with a line break', 'ab\ncd'],
        ['with a blank', 'ab cd'],
      ].map(([name, stored]) => ({
        name: `a stored token ${name} is deleted, no token login runs`,
        stored,
        session: { status: 401 } as Reply,
        result: false,
        token: undefined,
      })),
      {
        name: 'token login answers a token beyond ASCII: none is stored',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { body: { id: 2, authenticationToken: 'tökën☃' } },
        result: true,
        user: { id: 2, authenticationToken: 'tökën☃' },
        token: undefined,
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
        name: 'token login refused with 401: the token is deleted',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { status: 401 },
        result: false,
        token: undefined,
      },
      {
        name: 'token login refused with 403: the token is deleted',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { status: 403 },
        result: false,
        token: undefined,
      },
      {
        name: 'token login fails with 500: the token stays',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: { status: 500 },
        result: false,
        token: 'old',
      },
      {
        name: 'token login fails with 503: the token stays',
        stored: 'old',
        session: 'offline',
        tokenLogin: { status: 503 },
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
      if (stored !== undefined) await store.set(TOKEN, stored);
      const outcome = service.initialize();
      await answer(AUTH, session);
      if (tokenLogin) {
        const request = await answer(LOGIN, tokenLogin);
        expect(request.body).toEqual({ token: stored, createToken: true });
      }
      expect(await outcome).toBe(result);
      await settle();
      backend.expectNone(LOGIN);
      expect(service.authenticated()).toBe(result);
      expect(service.loggedInUser()).toEqual(user);
      expect(store.values.get(TOKEN)).toBe(token);
    });

    it('never fails when the store cannot be read', async () => {
      const outcome = service.initialize();
      await answer(AUTH, { status: 401 });
      store.failReads = true;
      expect(await outcome).toBe(false);
    });

    it('after logout answers false at once, without a request', async () => {
      await loggedIn({ id: 1, authenticationToken: 'tok' });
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

  describe('a restore that cannot reach the backend', () => {
    it.each<{
      name: string;
      stored?: string;
      session: Reply;
      tokenLogin?: Reply;
      unreachable: boolean;
      token?: string;
    }>([
      { name: 'no connection, no token', session: 'offline', unreachable: true },
      { name: 'no connection twice', stored: 'old', session: 'offline', tokenLogin: 'offline', unreachable: true },
      {
        name: 'no session, token login without connection',
        stored: 'old',
        session: { status: 401 },
        tokenLogin: 'offline',
        unreachable: true,
      },
      {
        name: 'no connection, then the token refused',
        stored: 'old',
        session: 'offline',
        tokenLogin: { status: 401 },
        unreachable: false,
      },
      {
        name: 'no connection, then the token login fails with 500',
        stored: 'old',
        session: 'offline',
        tokenLogin: { status: 500 },
        unreachable: false,
        token: 'old',
      },
      {
        name: 'no connection, then no user in the token answer',
        stored: 'old',
        session: 'offline',
        tokenLogin: { body: {} },
        unreachable: false,
        token: 'old',
      },
      { name: 'a 500 and no token', session: { status: 500 }, unreachable: false },
      { name: 'no user and no token', session: { body: null }, unreachable: false },
    ])('$name: unreachable $unreachable', async ({ stored, session, tokenLogin, unreachable, token }) => {
      if (stored !== undefined) await store.set(TOKEN, stored);
      const outcome = service.initialize();
      await answer(AUTH, session);
      if (tokenLogin) await answer(LOGIN, tokenLogin);
      expect(await outcome).toBe(false);
      expect(service.authenticated()).toBe(false);
      expect(service.restoreUnreachable()).toBe(unreachable);
      await settle();
      expect(store.values.get(TOKEN)).toBe(unreachable ? stored : token);
    });

    describe('with fake timers', () => {
      let start: number;
      beforeEach(() => {
        vi.useFakeTimers();
        start = Date.now();
      });
      afterEach(() => vi.useRealTimers());

      it.each<[string, number]>([
        ['the cookie check takes all 10 s', 10_000],
        ['the cookie check fails after 4 s', 4_000],
      ])('the whole restore waits 10 s: %s, the token login gets what is left', async (_name, checkMs) => {
        await store.set(TOKEN, 'old');
        const outcome = service.initialize();
        await vi.advanceTimersByTimeAsync(0);
        const check = backend.expectOne(AUTH);
        await vi.advanceTimersByTimeAsync(checkMs - 100);
        expect(check.cancelled).toBe(false);
        backend.expectNone(LOGIN);
        await vi.advanceTimersByTimeAsync(100);
        if (checkMs < 10_000) check.error(new ProgressEvent('error'));
        else expect(check.cancelled).toBe(true);
        await vi.advanceTimersByTimeAsync(0);

        // With no time left, no token login goes out.
        const tokenLogin = backend.match(LOGIN);
        expect(tokenLogin).toHaveLength(checkMs < 10_000 ? 1 : 0);
        if (tokenLogin.length) {
          expect(tokenLogin).toHaveLength(1);
          await vi.advanceTimersByTimeAsync(10_000 - checkMs - 100);
          expect(tokenLogin[0].cancelled).toBe(false);
          await vi.advanceTimersByTimeAsync(100);
          expect(tokenLogin[0].cancelled).toBe(true);
        }
        expect(await outcome).toBe(false);
        expect(Date.now() - start).toBe(10_000);
        expect(service.restoreUnreachable()).toBe(true);
        await vi.advanceTimersByTimeAsync(0);
        expect(store.values.get(TOKEN)).toBe('old');
      });

      it('the login waits 20 s: at 19.9 s it still waits, at 20 s it fails as a timeout and is cancelled', async () => {
        const onFailure = vi.fn();
        service.login('anna', 'pw', () => undefined, onFailure);
        await vi.advanceTimersByTimeAsync(0);
        const request = backend.expectOne(LOGIN);
        await vi.advanceTimersByTimeAsync(19_900);
        expect(request.cancelled).toBe(false);
        expect(onFailure).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(100);
        expect(request.cancelled).toBe(true);
        expect(onFailure).toHaveBeenCalledWith(expect.any(TimeoutError));
      });
    });

    /** A start with a stored token that found no connection at all. */
    async function startedUnreachable() {
      await store.set(TOKEN, 'old');
      const outcome = service.initialize();
      await answer(AUTH, 'offline');
      await answer(LOGIN, 'offline');
      expect(await outcome).toBe(false);
    }

    it.each<{
      name: string;
      session: Reply;
      tokenLogin?: Reply;
      restored: boolean;
      unreachable: boolean;
      token?: string;
    }>([
      {
        name: 'the backend knows the session',
        session: { body: { id: 1 } },
        restored: true,
        unreachable: false,
        token: 'old',
      },
      {
        name: 'the token login succeeds',
        session: { status: 401 },
        tokenLogin: { body: { id: 1, authenticationToken: 'new' } },
        restored: true,
        unreachable: false,
        token: 'new',
      },
      {
        name: 'the token is refused',
        session: { status: 401 },
        tokenLogin: { status: 401 },
        restored: false,
        unreachable: false,
      },
      {
        name: 'still no connection',
        session: 'offline',
        tokenLogin: 'offline',
        restored: false,
        unreachable: true,
        token: 'old',
      },
    ])('restoreAgain after such a start: $name', async ({ session, tokenLogin, restored, unreachable, token }) => {
      await startedUnreachable();
      const again = service.restoreAgain();
      await answer(AUTH, session);
      if (tokenLogin) await answer(LOGIN, tokenLogin);
      expect(await again).toBe(restored);
      expect(service.authenticated()).toBe(restored);
      expect(service.loggedInUser()?.id).toBe(restored ? 1 : undefined);
      expect(service.restoreUnreachable()).toBe(unreachable);
      await settle();
      expect(store.values.get(TOKEN)).toBe(token);
    });

    it('restoreAgain sends nothing after a restore the backend refused', async () => {
      const outcome = service.initialize();
      await answer(AUTH, { status: 401 });
      expect(await outcome).toBe(false);
      expect(await service.restoreAgain()).toBe(false);
      await settle();
      backend.expectNone(() => true);
    });

    it('a login by hand while restoreAgain runs wins over its outcome', async () => {
      await startedUnreachable();
      const again = service.restoreAgain();
      await settle();
      const check = backend.expectOne(AUTH);
      await loggedIn({ id: 7, authenticationToken: 'by-hand' });
      expect(service.restoreUnreachable()).toBe(false);
      check.flush({ message: 'x' }, { status: 401, statusText: 'Unauthorized' });
      await answer(LOGIN, { status: 401 });
      expect(await again).toBe(true);
      expect(service.loggedInUser()).toEqual({ id: 7, authenticationToken: 'by-hand' });
    });
  });

  /** A password login as the given user. */
  async function loggedIn(user: Record<string, unknown>) {
    service.login(
      'anna',
      'pw',
      () => undefined,
      () => undefined,
    );
    await answer(LOGIN, { body: user });
    await settle();
  }

  /** A fresh run of the app on the same device: new services, the stored values kept. */
  function restart(marker?: MemoryInstallMarker) {
    const values = new Map(store.values);
    const previousMarker = TestBed.inject(InstallMarker);
    backend.verify();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [...backendTestProviders(), { provide: InstallMarker, useValue: marker ?? previousMarker }],
    });
    service = TestBed.inject(AuthenticationService);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    for (const [key, value] of values) store.values.set(key, value);
    backend = TestBed.inject(HttpTestingController);
  }

  describe('a logout the backend did not confirm', () => {
    it.each<[string, Reply, boolean]>([
      ['is sent at the next start; once confirmed it is forgotten', { body: {} }, false],
      ['is sent at the next start; failing again it stays for the one after', { status: 500 }, true],
      ['is sent at the next start; offline again it stays for the one after', 'offline', true],
      ['is sent at the next start; a refused token ends nothing any more: forgotten', { status: 401 }, false],
    ])('%s', async (_name, nextAnswer, stillPending) => {
      await loggedIn({ id: 1, authenticationToken: 'tok' });
      service.logout(
        () => undefined,
        () => undefined,
      );
      await answer(LOGOUT, { status: 500 });
      await settle();
      // The session has ended on the device: its token is kept for the retry only.
      expect(store.values.has(TOKEN)).toBe(false);
      expect(store.values.get(PENDING)).toBe('{"token":"tok"}');

      restart();
      // No session is taken over meanwhile, neither by the cookie nor by a token.
      expect(await service.initialize()).toBe(false);
      expect(service.authenticated()).toBe(false);
      const request = await answer(LOGOUT, nextAnswer);
      expect(request.body).toBeNull();
      // The retry ends the old session on the backend: it carries its token.
      expect(request.headers.get('authentication-token')).toBe('tok');
      await settle();
      backend.expectNone(AUTH);
      backend.expectNone(LOGIN);
      expect(store.values.get(PENDING)).toBe(stillPending ? '{"token":"tok"}' : undefined);
      expect(store.values.has(TOKEN)).toBe(false);

      restart();
      const third = service.initialize();
      if (stillPending) {
        expect(await third).toBe(false);
        await answer(LOGOUT, { body: {} });
      } else {
        await answer(AUTH, { status: 401 });
        expect(await third).toBe(false);
      }
    });

    it('a request beside the retry carries no token', async () => {
      store.values.set(PENDING, '{"token":"old"}');
      expect(await service.initialize()).toBe(false);
      TestBed.inject(HttpService)
        .getContract(1)
        .subscribe({ error: () => undefined });
      const other = await answer('https://backend.test/api/contract/1', { status: 401 });
      expect(other.headers.get('authentication-token')).toBe('');
      await answer(LOGOUT, { body: {} });
    });

    it('a login waits for the running retry, so the retry cannot end the new session', async () => {
      store.values.set(PENDING, '{"token":"old"}');
      expect(await service.initialize()).toBe(false);
      const onSuccess = vi.fn();
      service.login('anna', 'pw', onSuccess, () => undefined);
      await settle();
      backend.expectNone(LOGIN);
      await answer(LOGOUT, { body: {} });
      await answer(LOGIN, { body: { id: 2, authenticationToken: 'new' } });
      await settle();
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(store.values.get(TOKEN)).toBe('new');
      expect(store.values.has(PENDING)).toBe(false);
    });

    it("a login waits at most the retry's time limit, then the retry is cancelled", async () => {
      vi.useFakeTimers();
      try {
        store.values.set(PENDING, '{"token":"old"}');
        const started = service.initialize();
        await vi.advanceTimersByTimeAsync(0);
        expect(await started).toBe(false);
        const retry = backend.expectOne(LOGOUT);
        service.login(
          'anna',
          'pw',
          () => undefined,
          () => undefined,
        );
        await vi.advanceTimersByTimeAsync(9_999);
        backend.expectNone(LOGIN);
        await vi.advanceTimersByTimeAsync(1);
        expect(retry.cancelled).toBe(true);
        backend.expectOne(LOGIN).flush({ id: 2, authenticationToken: 'new' });
        await vi.advanceTimersByTimeAsync(0);
        expect(service.authenticated()).toBe(true);
        // The old token was never revoked: it is kept for that, not forgotten.
        expect(store.values.get(PENDING)).toBe('{"token":"old","replaced":true}');
      } finally {
        vi.useRealTimers();
      }
    });

    describe('a login while its token is still unrevoked', () => {
      // The old token must end on the backend without ending the new session: the next start sends it
      // without the cookies (the new session's) and restores the new session meanwhile.
      async function nextStartRevokes(revocation: Reply, kept: string | undefined) {
        restart();
        const restored = service.initialize();
        await settle();
        const revoke = backend.expectOne(LOGOUT);
        expect(revoke.request.headers.get('authentication-token')).toBe('old');
        expect(revoke.request.withCredentials).toBe(false);
        const session = await answer(AUTH, { body: { id: 2 } });
        expect(session.withCredentials).toBe(true);
        expect(session.headers.get('authentication-token')).toBe('new');
        expect(await restored).toBe(true);
        if (revocation === 'offline') revoke.error(new ProgressEvent('error'));
        else if ('status' in revocation) revoke.flush({}, { status: revocation.status, statusText: 'Error' });
        else revoke.flush(revocation.body as never);
        await settle();
        expect(store.values.get(PENDING)).toBe(kept);
        expect(store.values.get(TOKEN)).toBe('new');
      }

      it.each<[string, Reply, string | undefined]>([
        ['confirmed: forgotten', { body: {} }, undefined],
        ['refused: the token ends nothing any more, forgotten', { status: 401 }, undefined],
        ['offline again: kept for the start after', 'offline', '{"token":"old","replaced":true}'],
        ['a failure of the server: kept', { status: 503 }, '{"token":"old","replaced":true}'],
      ])('after a retry that failed, the next start revokes it: %s', async (_name, revocation, kept) => {
        store.values.set(PENDING, '{"token":"old"}');
        expect(await service.initialize()).toBe(false);
        await answer(LOGOUT, 'offline');
        await loggedIn({ id: 2, authenticationToken: 'new' });
        expect(store.values.get(PENDING)).toBe('{"token":"old","replaced":true}');
        await nextStartRevokes(revocation, kept);
      });

      it('after a logout that failed in the same run, the next start revokes it', async () => {
        await loggedIn({ id: 1, authenticationToken: 'old' });
        service.logout(
          () => undefined,
          () => undefined,
        );
        await answer(LOGOUT, { status: 500 });
        await settle();
        await loggedIn({ id: 2, authenticationToken: 'new' });
        expect(store.values.get(PENDING)).toBe('{"token":"old","replaced":true}');
        await nextStartRevokes({ body: {} }, undefined);
      });

      it('a logout that fails while the revocation runs keeps its own token', async () => {
        store.values.set(PENDING, '{"token":"old","replaced":true}');
        store.values.set(TOKEN, 'new');
        const restored = service.initialize();
        await settle();
        const revoke = backend.expectOne(LOGOUT);
        await answer(AUTH, { body: { id: 2 } });
        expect(await restored).toBe(true);
        service.logout(
          () => undefined,
          () => undefined,
        );
        await settle();
        const logout = backend.match(LOGOUT).find((request) => request !== revoke)!;
        logout.flush({}, { status: 500, statusText: 'Error' });
        await settle();
        revoke.flush({});
        await settle();
        expect(store.values.get(PENDING)).toBe('{"token":"new"}');
      });
    });

    it('a new login forgets one without a token: the next start restores the new session', async () => {
      store.values.set(PENDING, 'true');
      expect(await service.initialize()).toBe(false);
      await answer(LOGOUT, 'offline');
      await loggedIn({ id: 2, authenticationToken: 'new' });
      expect(store.values.has(PENDING)).toBe(false);

      restart();
      const restored = service.initialize();
      await answer(AUTH, { body: { id: 2 } });
      expect(await restored).toBe(true);
    });
  });

  describe('the first start after an install', () => {
    it('deletes what a previous install left in the Keychain before anything reads it', async () => {
      store.values.set(TOKEN, 'left-by-previous-install');
      store.values.set(PENDING, 'true');
      const marker = new MemoryInstallMarker();
      restart(marker);
      const outcome = service.initialize();
      await answer(AUTH, { status: 401 });
      expect(await outcome).toBe(false);
      await settle();
      backend.expectNone(LOGIN);
      backend.expectNone(LOGOUT);
      expect(store.values.has(TOKEN)).toBe(false);
      expect(store.values.has(PENDING)).toBe(false);
      expect(marker.marked).toBe(true);
    });

    it('a later start keeps the token', async () => {
      const marker = new MemoryInstallMarker();
      marker.marked = true;
      store.values.set(TOKEN, 'mine');
      restart(marker);
      const outcome = service.initialize();
      await answer(AUTH, { status: 401 });
      const request = await answer(LOGIN, { body: { id: 1, authenticationToken: 'next' } });
      expect(request.body).toEqual({ token: 'mine', createToken: true });
      expect(await outcome).toBe(true);
    });

    it('asks for the install mark and the pending logout at once, before either has answered', async () => {
      const marker = new MemoryInstallMarker();
      marker.marked = true;
      let answerMark!: () => void;
      vi.spyOn(marker, 'isFirstStart').mockReturnValue(new Promise((resolve) => (answerMark = () => resolve(false))));
      restart(marker);
      const reads = vi.spyOn(store, 'get');
      const outcome = service.initialize();
      await settle();
      expect(reads.mock.calls).toEqual([[PENDING]]);
      answerMark();
      await answer(AUTH, { body: { id: 1 } });
      expect(await outcome).toBe(true);
    });

    it('when the mark cannot be written, the token is gone all the same and nothing is restored', async () => {
      store.values.set(TOKEN, 'left-by-previous-install');
      const marker = new MemoryInstallMarker();
      marker.failMark = true;
      restart(marker);
      expect(await service.initialize()).toBe(false);
      await settle();
      backend.expectNone(() => true);
      expect(store.values.has(TOKEN)).toBe(false);
      expect(marker.marked).toBe(false);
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
        name: 'a user without a token keeps the stored one',
        reply: { body: { id: '7', firstname: 'A' } },
        ok: true,
        user: { id: '7', firstname: 'A' },
        token: 'kept',
        authenticated: true,
      },
      // Only a non-empty text is a token: anything else is stored as nothing, and the login counts.
      ...[
        ['an empty text', ''],
        ['a text beyond ASCII', 'tökën☃'],
        ['a text with a line break', 'ab\r\ncd'],
        ['a text with a blank', 'ab cd'],
        ['a text with a control character', 'ab\u0000'],
        ['a record', { toString: 'x' }],
        ['a list', ['t']],
        ['a number', 42],
        ['true', true],
        ['null', null],
      ].map(([name, authenticationToken]) => ({
        name: `a token that is ${name as string} is not stored`,
        reply: { body: { id: 3, authenticationToken } },
        ok: true,
        user: { id: 3, authenticationToken },
        token: 'kept',
        authenticated: true,
      })),
      ...[
        ['a record without id', { firstname: 'A', authenticationToken: 'x' }],
        ['a maintenance message', { message: 'Wartung' }],
        ['an id of 0', { id: 0 }],
        ['an empty id', { id: '' }],
        ['an id that is a record', { id: { id: 1 }, authenticationToken: 'x' }],
        ['an id that is an empty record', { id: {} }],
        ['an id that is a list', { id: [1] }],
        ['an id that is true', { id: true }],
        ['an id with a fraction', { id: 1.5 }],
        ['an id of letters', { id: 'u7' }],
        ['an id of digits and a blank', { id: '7 ' }],
        ['an empty list', []],
        ['a list holding a user', [{ id: 1 }]],
        ['true', true],
        ['a text', 'ok'],
        ['a number', 1],
      ].map(([name, body]) => ({
        name: `${name as string} is a failed login`,
        reply: { body },
        ok: false,
        token: 'kept',
        authenticated: undefined,
      })),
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
      await store.set(TOKEN, 'kept');
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      service.login('anna', ' pw ', onSuccess, onFailure);
      const request = await answer(LOGIN, reply);
      expect(request.body).toEqual({ username: 'anna', password: ' pw ', createToken: true });
      await settle();
      expect(onSuccess).toHaveBeenCalledTimes(ok ? 1 : 0);
      expect(onFailure).toHaveBeenCalledTimes(ok ? 0 : 1);
      if (ok) expect(onSuccess).toHaveBeenCalledWith(user);
      expect(service.authenticated()).toBe(authenticated);
      expect(service.loggedInUser()).toEqual(user);
      expect(store.values.get(TOKEN)).toBe(token);
    });
  });

  describe('logout', () => {
    it.each<[string, Reply]>([
      ['succeeds', { body: {} }],
      ['fails', { status: 500 }],
      ['offline', 'offline'],
    ])('%s: the session ends on the device all the same', async (outcome, reply) => {
      await loggedIn({ id: 1, authenticationToken: 'tok' });
      const kept = TestBed.inject(KeptProofs) as unknown as FakeKeptProofs;
      kept.put({ kind: 'pages', user: '1', images: ['data:image/jpeg;base64,/9j/'] });
      const onSuccess = vi.fn();
      const onFailure = vi.fn();
      service.logout(onSuccess, onFailure);
      const request = await answer(LOGOUT, reply);
      expect(request.body).toBeNull();
      await settle();
      expect(onSuccess).toHaveBeenCalledTimes(outcome === 'succeeds' ? 1 : 0);
      expect(onFailure).toHaveBeenCalledTimes(outcome === 'succeeds' ? 0 : 1);
      expect(service.authenticated()).toBe(false);
      expect(service.loggedInUser()).toBeUndefined();
      expect(store.values.has(TOKEN)).toBe(false);
      // Unconfirmed by the backend: remembered for the next start.
      expect(store.values.get(PENDING)).toBe(outcome === 'succeeds' ? undefined : '{"token":"tok"}');
      // Kept proofs are the logout screen's to delete (after its question), not every session end's.
      expect(kept.proofs).toHaveLength(1);
    });

    it('a request issued right after the logout carries no token', async () => {
      await loggedIn({ id: 1, authenticationToken: 'tok' });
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

  it('numbers each session anew: a login, a second login, a logout and the end of a session by the backend', async () => {
    const seen = [service.session()];
    await loggedIn({ id: 1, authenticationToken: 'a' });
    seen.push(service.session());
    await loggedIn({ id: 1, authenticationToken: 'b' });
    seen.push(service.session());
    expect(service.endExpiredSession(service.loggedInUser()!)).toBe(true);
    seen.push(service.session());
    await loggedIn({ id: 2, authenticationToken: 'c' });
    seen.push(service.session());
    service.logout(
      () => undefined,
      () => undefined,
    );
    await answer(LOGOUT, { body: {} });
    seen.push(service.session());
    // Every step gives a number not seen before.
    expect(new Set(seen).size).toBe(6);
    // A failed login changes nothing.
    service.login(
      'anna',
      'pw',
      () => undefined,
      () => undefined,
    );
    await answer(LOGIN, { status: 401 });
    expect(service.session()).toBe(seen.at(-1));
  });
});
