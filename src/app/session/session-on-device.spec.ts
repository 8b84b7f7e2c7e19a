import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { backendTestProviders, FakeAppForeground, MemoryKeyValueStore, settle } from '../../testing/fakes';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { HttpService } from '../backend/http.service';
import { AppForeground } from '../platform/device/app-foreground';
import { NetworkStatus } from '../platform/device/network-status';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { Notice } from '../ui/overlays/notice';
import { AuthenticationService } from './authentication.service';
import { SessionCheckTrigger } from './session-check';

const AUTH = 'https://backend.test/api/auth';
const LOGIN = 'https://backend.test/api/auth/login';
const CONTRACT = 'https://backend.test/api/contract/19000001';
const TOKEN = 'authenticationToken';
const USER = 'loggedInUser';
const EXPIRED = 'Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.';

type Reply = { body: unknown } | { status: number } | 'offline';

/** The User as this device keeps it: the session's record without its token. */
const KEPT_USER = JSON.stringify({ id: 7, firstname: 'Max', lastname: 'Mustermann' });

describe('a session kept on the device', () => {
  let service: AuthenticationService;
  let store: MemoryKeyValueStore;
  let backend: HttpTestingController;
  let rootNavigations: string[];
  let notices: [string, string][];

  function configure(): void {
    rootNavigations = [];
    notices = [];
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        { provide: NavController, useValue: { navigateRoot: async (url: string) => rootNavigations.push(url) } },
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
      ],
    });
    service = TestBed.inject(AuthenticationService);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    backend = TestBed.inject(HttpTestingController);
  }

  beforeEach(configure);
  afterEach(() => backend.verify());

  async function answer(url: string, reply: Reply) {
    await settle();
    const request = backend.expectOne(url);
    if (reply === 'offline') request.error(new ProgressEvent('error'));
    else if ('status' in reply) request.flush({ message: 'x' }, { status: reply.status, statusText: 'Error' });
    else request.flush(reply.body as never);
    await settle();
    return request.request;
  }

  /** A fresh run of the app on the same device: new services, the stored values kept. */
  function restart(): void {
    const values = new Map(store.values);
    backend.verify();
    TestBed.resetTestingModule();
    configure();
    for (const [key, value] of values) store.values.set(key, value);
  }

  /** Logged in by hand, then the app started again without any connection. */
  async function startedWithoutConnection(): Promise<void> {
    service.login(
      'fahrer',
      'pw',
      () => undefined,
      () => undefined,
    );
    await answer(LOGIN, { body: { id: 7, firstname: 'Max', lastname: 'Mustermann', authenticationToken: 'tok' } });
    restart();
    const none = service.session();
    const started = service.initialize();
    await answer(AUTH, 'offline');
    await answer(LOGIN, 'offline');
    expect(await started).toBe(true);
    // The User the device kept begins a session of its own.
    expect(service.session()).not.toBe(none);
  }

  describe('what the device keeps', () => {
    it('a login keeps the User beside its token, without a copy of the token', async () => {
      service.login(
        'fahrer',
        'pw',
        () => undefined,
        () => undefined,
      );
      await answer(LOGIN, { body: { id: 7, firstname: 'Max', lastname: 'Mustermann', authenticationToken: 'tok' } });
      expect(store.values.get(TOKEN)).toBe('tok');
      expect(store.values.get(USER)).toBe(KEPT_USER);
    });

    it.each<[string, () => Promise<void>]>([
      [
        'a logout',
        async () => {
          service.logout(
            () => undefined,
            () => undefined,
          );
          await answer('https://backend.test/api/auth/logout', { body: {} });
        },
      ],
      [
        'a refused token login',
        async () => {
          restart();
          const started = service.initialize();
          await answer(AUTH, { status: 401 });
          await answer(LOGIN, { status: 401 });
          expect(await started).toBe(false);
        },
      ],
    ])('%s deletes the User with the token', async (_name, end) => {
      service.login(
        'fahrer',
        'pw',
        () => undefined,
        () => undefined,
      );
      await answer(LOGIN, { body: { id: 7, authenticationToken: 'tok' } });
      await end();
      await settle();
      expect(store.values.has(TOKEN)).toBe(false);
      expect(store.values.has(USER)).toBe(false);
    });
  });

  describe('a start that cannot reach the backend', () => {
    it('goes on as the kept User, the session marked as kept on the device', async () => {
      await startedWithoutConnection();
      expect(service.authenticated()).toBe(true);
      expect(service.loggedInUser()).toEqual({ id: 7, firstname: 'Max', lastname: 'Mustermann' });
      expect(service.onDeviceOnly()).toBe(true);
      expect(service.restoreUnreachable()).toBe(false);
      // Its requests carry the kept token.
      TestBed.inject(HttpService)
        .getContract(19000001)
        .subscribe({ error: () => undefined });
      expect((await answer(CONTRACT, 'offline')).headers.get('authentication-token')).toBe('tok');
    });

    it.each<[string, Reply, Reply]>([
      ['the token refused', { status: 401 }, { status: 401 }],
      ['a server failure', { status: 500 }, { status: 503 }],
      ['no user in the answer', { status: 401 }, { body: {} }],
    ])('%s: no session, as before', async (_name, check, tokenLogin) => {
      await store.set(TOKEN, 'tok');
      await store.set(USER, KEPT_USER);
      const started = service.initialize();
      await answer(AUTH, check);
      await answer(LOGIN, tokenLogin);
      expect(await started).toBe(false);
      expect(service.authenticated()).toBe(false);
      expect(service.onDeviceOnly()).toBe(false);
    });

    it.each<[string, string | undefined]>([
      ['no User kept', undefined],
      ['a kept User without an id', '{"firstname":"Max"}'],
      ['a kept User that is no record', '"Max"'],
    ])('%s: the login screen with its hint, as before', async (_name, kept) => {
      await store.set(TOKEN, 'tok');
      if (kept) await store.set(USER, kept);
      const started = service.initialize();
      await answer(AUTH, 'offline');
      await answer(LOGIN, 'offline');
      expect(await started).toBe(false);
      expect(service.restoreUnreachable()).toBe(true);
    });
  });

  describe('the check once the connection is back', () => {
    it('confirmed: the session goes on as the backend answered, its token renewed', async () => {
      await startedWithoutConnection();
      const kept = service.session();
      const check = service.checkSession();
      // One check at a time.
      const again = service.checkSession();
      await answer(AUTH, { status: 401 });
      await answer(LOGIN, { body: { id: 7, firstname: 'Max', lastname: 'Mustermann', authenticationToken: 'new' } });
      expect(await check).toBe('confirmed');
      expect(await again).toBe('confirmed');
      expect(service.onDeviceOnly()).toBe(false);
      expect(service.authenticated()).toBe(true);
      expect(store.values.get(TOKEN)).toBe('new');
      // The same user's session, confirmed: work begun in it goes on.
      expect(service.session()).toBe(kept);
      // Confirmed, nothing more is asked.
      expect(await service.checkSession()).toBe('confirmed');
    });

    it('the token refused: the session ends on the device, the reason kept for the login screen', async () => {
      await startedWithoutConnection();
      const kept = service.session();
      const check = service.checkSession();
      await answer(AUTH, { status: 401 });
      await answer(LOGIN, { status: 403 });
      expect(await check).toBe('ended');
      expect(service.session()).not.toBe(kept);
      expect(service.authenticated()).toBe(false);
      expect(service.sessionExpired()).toBe(true);
      await settle();
      expect(store.values.has(TOKEN)).toBe(false);
      expect(store.values.has(USER)).toBe(false);
    });

    it.each<[string, Reply]>([
      ['still no connection', 'offline'],
      ['a server failure', { status: 502 }],
    ])('%s: it waits for the next moment, the session kept', async (_name, reply) => {
      await startedWithoutConnection();
      const check = service.checkSession();
      await answer(AUTH, reply);
      await answer(LOGIN, reply);
      expect(await check).toBe('waiting');
      expect(service.onDeviceOnly()).toBe(true);
      expect(store.values.get(TOKEN)).toBe('tok');
    });

    it.each<[string, () => void]>([
      [
        'the device comes online',
        () => {
          const network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
          network.set(false);
          network.set(true);
        },
      ],
      ['the app returns to the foreground', () => (TestBed.inject(AppForeground) as FakeAppForeground).comeBack()],
      [
        'the backend answers any request',
        () =>
          void TestBed.inject(HttpService)
            .getContract(19000001)
            .subscribe({ error: () => undefined }),
      ],
    ])('%s: the check runs once', async (_name, moment) => {
      await startedWithoutConnection();
      TestBed.inject(SessionCheckTrigger);
      moment();
      if (_name.startsWith('the backend')) await answer(CONTRACT, { status: 500 });
      await answer(AUTH, { status: 401 });
      await answer(LOGIN, { status: 401 });
      await settle();
      expect(service.authenticated()).toBe(false);
      // Ended as a 401 ends a session: the login screen and the Notice.
      expect(rootNavigations).toEqual(['/']);
      await vi.waitFor(() => expect(notices).toEqual([[EXPIRED, 'danger']]));
    });

    it('a 401 to a request of the kept session ends it as always', async () => {
      restart();
      await store.set(TOKEN, 'tok');
      await store.set(USER, KEPT_USER);
      const started = service.initialize();
      await answer(AUTH, 'offline');
      await answer(LOGIN, 'offline');
      expect(await started).toBe(true);
      expect(service.sessionExpired()).toBe(false);
      const user = service.loggedInUser()!;
      expect(service.endExpiredSession(user)).toBe(true);
      expect(service.sessionExpired()).toBe(true);
      // The next login clears the reason.
      service.login(
        'fahrer',
        'pw',
        () => undefined,
        () => undefined,
      );
      await answer(LOGIN, { body: { id: 7, authenticationToken: 'tok2' } });
      expect(service.sessionExpired()).toBe(false);
    });
  });
});
