import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom, Observable } from 'rxjs';
import { FakeKeptProofs, FakeNotice } from '../../testing/contract-fakes';
import { backendTestProviders, MemoryKeyValueStore, settle } from '../../testing/fakes';
import { HttpService } from '../backend/http.service';
import { KeptProofs } from '../proofs/kept-proofs';
import { Notice } from '../ui/overlays/notice';
import { KeyValueStore } from '../platform/storage/key-value-store';
import { SessionExpiredError } from '../shared/session-expired';
import { AuthenticationService } from './authentication.service';
import { SESSION_EXPIRED, SessionExpiryInterceptor } from './session-expiry.interceptor';
import { FirstScreen } from '../shared/first-screen';
import { ProofSender } from '../proofs/proof-sender';

const API = 'https://backend.test/api/';
const DRIVER = { id: 7, firstname: 'Max', authenticationToken: 'token-1' };

describe('SessionExpiryInterceptor', () => {
  let session: AuthenticationService;
  let httpService: HttpService;
  let backend: HttpTestingController;
  let store: MemoryKeyValueStore;
  let notice: FakeNotice;
  let kept: FakeKeptProofs;
  let roots: string[];

  beforeEach(async () => {
    notice = new FakeNotice();
    kept = new FakeKeptProofs();
    roots = [];
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(undefined, { sessionExpiry: true }),
        { provide: Notice, useValue: notice },
        { provide: KeptProofs, useValue: kept },
        { provide: NavController, useValue: { navigateRoot: async (url: string) => roots.push(url) } },
      ],
    });
    session = TestBed.inject(AuthenticationService);
    httpService = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    await logIn();
    await kept.keep(5001, 7, {
      kind: 'pages',
      contractNumber: '19000001',
      waitsFor: 'connection',
      images: ['data:image/jpeg;base64,AAAA'],
    });
  });

  afterEach(() => backend.verify());

  async function logIn(user: object = DRIVER): Promise<void> {
    session.login(
      'fahrer',
      'fahrer',
      () => undefined,
      () => undefined,
    );
    await settle();
    backend.expectOne(`${API}auth/login`).flush(user);
    await settle();
  }

  /** Subscribes at once and gives the failure the request ends in. */
  function failureOf(request: Observable<unknown>): Promise<unknown> {
    return firstValueFrom(request).then(
      () => 'no failure',
      (failure: unknown) => failure,
    );
  }

  function refuse(url: string, status = 401): void {
    backend.expectOne(url).flush({ message: 'x' }, { status, statusText: 'Error' });
  }

  it('ends the session once for requests refused together: token gone, one root navigation, one Notice', async () => {
    const failures = Promise.all([
      failureOf(httpService.getContract(19000001)),
      failureOf(httpService.getContractStatusesForUpdate()),
      failureOf(httpService.getLoggedInEmployee()),
    ]);
    await settle();
    refuse(`${API}contract/19000001`);
    refuse(`${API}contract-status/for-update`);
    refuse(`https://backend.test/api/auth/employee`);
    const [first, ...others] = await failures;
    await settle();

    expect(first).toBeInstanceOf(SessionExpiredError);
    expect(((first as SessionExpiredError).cause as HttpErrorResponse).status).toBe(401);
    expect(others.map((failure) => failure instanceof SessionExpiredError)).toEqual([true, true]);
    expect([session.authenticated(), session.loggedInUser()]).toEqual([false, undefined]);
    expect(store.values.has('authenticationToken')).toBe(false);
    expect(roots).toEqual(['/']);
    // The Notice comes once its toast code has loaded.
    await vi.waitFor(() => expect(notice.shown).toEqual([[SESSION_EXPIRED, 'danger']]));
    // The user's unsent pages stay theirs.
    expect(kept.proofs.length).toBe(1);
  });

  it('a 401 during the automatic send of kept proofs ends the session once and keeps every proof', async () => {
    await kept.keep(5002, 7, {
      kind: 'signature',
      contractNumber: '19000002',
      waitsFor: 'connection',
      body: { signature: 'data:image/png;base64,AAAA', signatory: 'E. Beispiel', contents: [{ id: 1 }] },
    });
    TestBed.inject(ProofSender).resendWaiting();
    await settle(10);
    // The look before the signature goes again is refused: nothing is posted.
    refuse(`${API}contract/19000002`);
    await settle(10);
    backend.expectNone(`${API}delivery-signature`);

    expect([session.authenticated(), roots]).toEqual([false, ['/']]);
    await vi.waitFor(() => expect(notice.shown).toEqual([[SESSION_EXPIRED, 'danger']]));
    expect(kept.proofs.map((proof) => [proof.kind, proof.user])).toEqual([
      ['pages', '7'],
      ['signature', '7'],
    ]);
  });

  it.each([
    ['another host', 'https://maps.test/api/tile'],
    ['a look-alike host', 'https://backend.test.example/api/contract/1'],
    ['a user part before the host', 'https://backend.test@maps.test/api/x'],
    ['another port', 'https://backend.test:8443/api/contract/1'],
  ])("a 401 from %s is no word of the backend's: the session stays", async (_case, url) => {
    const failure = failureOf(TestBed.inject(HttpClient).get(url));
    await settle();
    refuse(url);
    const answered = await failure;
    expect(answered).toBeInstanceOf(HttpErrorResponse);
    expect((answered as HttpErrorResponse).status).toBe(401);
    expect([session.authenticated(), roots, notice.shown]).toEqual([true, [], []]);
    expect(store.values.get('authenticationToken')).toBe('token-1');
  });

  it.each<[string, () => Observable<unknown>, string, number]>([
    ['a 401 to the logout', () => httpService.logout(), `${API}auth/logout`, 401],
    ['a 401 to the session check', () => httpService.getLoggedInUser(), `${API}auth`, 401],
    ['a 401 to a token login', () => httpService.loginWithToken('t', true), `${API}auth/login`, 401],
    ['a 403', () => httpService.getContract(42), `${API}contract/42`, 403],
    ['a 500', () => httpService.getContract(42), `${API}contract/42`, 500],
  ])('%s leaves the session as it is and fails as answered', async (_case, request, url, status) => {
    const failure = failureOf(request());
    await settle();
    refuse(url, status);
    expect(((await failure) as HttpErrorResponse).status).toBe(status);
    expect([session.authenticated(), roots, notice.shown]).toEqual([true, [], []]);
    expect(store.values.get('authenticationToken')).toBe('token-1');
  });

  it('a 401 for a session that has ended since leaves the next one alone', async () => {
    const late = failureOf(httpService.getContract(42));
    await settle();
    // The first user logs out and the next logs in before the old answer comes.
    session.logout(
      () => undefined,
      () => undefined,
    );
    await settle();
    backend.expectOne(`${API}auth/logout`).flush({});
    await logIn({ id: 8, authenticationToken: 'token-2' });
    refuse(`${API}contract/42`);
    expect(await late).toBeInstanceOf(SessionExpiredError);
    await settle();
    expect([session.authenticated(), session.loggedInUser()?.id, roots, notice.shown]).toEqual([true, 8, [], []]);
  });

  it('a 401 while nobody is logged in is the answer as it came', async () => {
    session.logout(
      () => undefined,
      () => undefined,
    );
    await settle();
    backend.expectOne(`${API}auth/logout`).flush({});
    const failure = failureOf(httpService.getContract(42));
    await settle();
    refuse(`${API}contract/42`);
    expect(await failure).toBeInstanceOf(HttpErrorResponse);
    expect([roots, notice.shown]).toEqual([[], []]);
  });
});

describe('SessionExpiryInterceptor at the start', () => {
  it('fetches what an ended session shows (the Notice and its toast) only once the first screen stands', async () => {
    let stands!: () => void;
    const notice = new FakeNotice();
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(undefined, { sessionExpiry: true }),
        { provide: Notice, useValue: notice },
        { provide: FirstScreen, useValue: { stands: new Promise<void>((resolve) => (stands = resolve)) } },
      ],
    });
    TestBed.inject(SessionExpiryInterceptor);
    await settle();
    expect(notice.loads).toBe(0);
    stands();
    await vi.waitFor(() => expect(notice.loads).toBe(1));
  });
});
