import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { backendTestProviders, MemoryKeyValueStore, settle } from '../../testing/fakes';
import { KeyValueStore } from '../platform/key-value-store';
import { AUTHENTICATION_TOKEN_KEY } from './auth-header.interceptor';
import { HttpService } from './http.service';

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
  ])('with %s sends "authentication-token" %j, the client token and credentials', async (_name, stored, sent) => {
    if (stored !== undefined) await store.set(AUTHENTICATION_TOKEN_KEY, stored);
    expect(await sentHeaders()).toEqual({ token: sent, client: 'client-token', credentials: true });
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

  it.each(['https://elsewhere.test/api/auth', 'https://backend.test.evil.example/api', 'https://backend.testing/x'])(
    'sends nothing of the session to %s',
    async (url) => {
      await store.set(AUTHENTICATION_TOKEN_KEY, 'secret');
      void firstValueFrom(client.get(url));
      await settle();
      const request = backend.expectOne(url);
      expect(request.request.headers.has('authentication-token')).toBe(false);
      expect(request.request.headers.has('s-token')).toBe(false);
      expect(request.request.withCredentials).toBe(false);
      request.flush({});
    },
  );

  it('fails the operation without sending when the store cannot be read', async () => {
    store.failReads = true;
    await expect(firstValueFrom(http.getLoggedInUser())).rejects.toThrow('store unreadable');
    backend.expectNone(() => true);
  });
});
