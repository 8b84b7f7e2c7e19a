import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { backendTestProviders, MemoryKeyValueStore, settle, TEST_ENVIRONMENT } from '../../testing/fakes';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { HttpService } from './http.service';

const AUTHENTICATION_TOKEN_KEY = 'authenticationToken';

describe('AuthHeaderInterceptor', () => {
  let http: HttpService;
  let client: HttpClient;
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: backendTestProviders() });
    http = TestBed.inject(HttpService);
    client = TestBed.inject(HttpClient);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  async function sentHeaders(): Promise<{ token: string | null; client: string | null; credentials: boolean }> {
    void firstValueFrom(http.getLoggedInUser()).catch(() => undefined);
    await settle();
    const request = backend.expectOne('https://backend.test/api/auth');
    request.flush({});
    return {
      token: request.request.headers.get('authentication-token'),
      client: request.request.headers.get('s-token'),
      credentials: request.request.withCredentials,
    };
  }

  it.each([
    ['no token stored', undefined, ''],
    ['an empty token', '', ''],
    ['a token', 'abc123', 'abc123'],
    ['a token of every visible ASCII character', '!~AZaz09-_.=+/', '!~AZaz09-_.=+/'],
  ])('with %s sends "authentication-token" %j, the client token and credentials', async (_name, stored, sent) => {
    if (stored !== undefined) await store.set(AUTHENTICATION_TOKEN_KEY, stored);
    expect(await sentHeaders()).toEqual({ token: sent, client: 'client-token', credentials: true });
  });

  it.each([
    ['beyond ASCII', 'tökën☃'],
    ['with a line break', 'abc\ndef'],
    ['with a blank', 'abc def'],
    ['with a tab', 'abc\tdef'],
  ])('a stored text %s is no token: the request goes with none, and it is deleted', async (_name, stored) => {
    await store.set(AUTHENTICATION_TOKEN_KEY, stored);
    expect(await sentHeaders()).toEqual({ token: '', client: 'client-token', credentials: true });
    await settle();
    expect(store.values.has(AUTHENTICATION_TOKEN_KEY)).toBe(false);
  });

  it('reads the token afresh: a write issued just before the request is carried', async () => {
    await store.set(AUTHENTICATION_TOKEN_KEY, 'old');
    void store.set(AUTHENTICATION_TOKEN_KEY, 'new'); // not waited for
    expect((await sentHeaders()).token).toBe('new');
    void store.set(AUTHENTICATION_TOKEN_KEY, null);
    expect((await sentHeaders()).token).toBe('');
  });

  it('replaces headers of the same name and keeps the others', async () => {
    await store.set(AUTHENTICATION_TOKEN_KEY, 'stored');
    void firstValueFrom(
      client.get('https://backend.test/api/x', {
        headers: { 'authentication-token': 'forged', 's-token': 'forged', accept: 'x/y' },
      }),
    );
    await settle();
    const request = backend.expectOne('https://backend.test/api/x');
    expect(request.request.headers.get('authentication-token')).toBe('stored');
    expect(request.request.headers.get('s-token')).toBe('client-token');
    expect(request.request.headers.get('accept')).toBe('x/y');
    request.flush({});
  });

  describe('which addresses are the backend', () => {
    // The demo deployment's form: a plain-HTTP host with a port.
    const LOCAL = { ...TEST_ENVIRONMENT, url: 'http://host:3000', apiUrl: 'http://host:3000/api/' };

    it.each<[string, string, boolean]>([
      ['the REST root', 'http://host:3000/api/auth', true],
      ['the download root', 'http://host:3000/s3-file-download/1/a.pdf', true],
      ['the time tracking root', 'http://host:3000/vanto-time-tracking/time-tracking/1/app-info', true],
      ['an uppercase scheme and host (the browser sends it to the backend)', 'HTTP://HOST:3000/api/auth', true],
      ['a backslash the browser reads as a slash', 'http://host:3000\\api/auth', true],
      ['a user part hiding another host', 'http://host:3000@evil/api/auth', false],
      ['a user part with the whole backend', 'http://host:3000@evil.example:3000/api/', false],
      ['a port that is part of a host name', 'http://host:3000.evil/api/auth', false],
      ['another port', 'http://host:30001/api/auth', false],
      ['a longer host', 'http://host.evil.example:3000/api/auth', false],
      ['a trailing-dot host', 'http://host.:3000/api/auth', false],
      ['an encoded "@"', 'http://host:3000%40evil/api/auth', false],
      ['an encoded "@" in the host', 'http://host%40evil:3000/api/auth', false],
      ['a scheme-relative address', '//evil/api/auth', false],
      ['a relative path', '/api/auth', false],
      ['HTTPS instead of HTTP', 'https://host:3000/api/auth', false],
      ['a credentialed backend address', 'http://user:pw@host:3000/api/auth', false],
      ['the backend in the query of another host', 'http://evil/?u=http://host:3000/api/', false],
    ])('%s: %s decorated %s', async (_name, url, decorated) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({ providers: backendTestProviders(LOCAL) });
      const localStore = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
      const localBackend = TestBed.inject(HttpTestingController);
      await localStore.set(AUTHENTICATION_TOKEN_KEY, 'secret');
      void firstValueFrom(TestBed.inject(HttpClient).get(url)).catch(() => undefined);
      await settle();
      const request = localBackend.expectOne(() => true);
      expect(request.request.headers.get('authentication-token')).toBe(decorated ? 'secret' : null);
      expect(request.request.headers.get('s-token')).toBe(decorated ? 'client-token' : null);
      expect(request.request.withCredentials).toBe(decorated);
      request.flush({});
      localBackend.verify();
      backend = localBackend;
    });

    it.each([
      'https://elsewhere.test/api/auth',
      'https://backend.test.evil.example/api',
      'https://backend.testing/x',
      'https://backend.test:8443/api/auth',
    ])('sends nothing of the session to %s', async (url) => {
      await store.set(AUTHENTICATION_TOKEN_KEY, 'secret');
      void firstValueFrom(client.get(url));
      await settle();
      const request = backend.expectOne(url);
      expect(request.request.headers.has('authentication-token')).toBe(false);
      expect(request.request.headers.has('s-token')).toBe(false);
      expect(request.request.withCredentials).toBe(false);
      request.flush({});
    });
  });

  it('fails the operation without sending when the store cannot be read', async () => {
    store.failReads = true;
    await expect(firstValueFrom(http.getLoggedInUser())).rejects.toThrow('store unreadable');
    backend.expectNone(() => true);
  });
});
