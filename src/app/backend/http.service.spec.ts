import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpEventType, HttpResponse } from '@angular/common/http';
import { Observable, filter, firstValueFrom, lastValueFrom, map, toArray } from 'rxjs';
import { backendTestProviders, RecordingLog, settle, TEST_ENVIRONMENT } from '../../testing/fakes';
import { Environment } from '../config/environment';
import { Log } from '../platform/log';
import { HttpService, uploadPercent } from './http.service';

/** The answer's body out of an upload's course of events. */
function answerOnly() {
  return (events: Observable<unknown>) =>
    events.pipe(
      filter((event): event is HttpResponse<unknown> => event instanceof HttpResponse),
      map((response) => response.body),
    );
}

// A deployment whose REST root is not url + "/api/".
const SPLIT: Environment = { ...TEST_ENVIRONMENT, url: 'https://host.test', apiUrl: 'https://rest.test/v2/' };

interface Case {
  name: string;
  call: (http: HttpService) => Observable<unknown>;
  method: string;
  url: string;
  body: unknown;
}

const cases: Case[] = [
  {
    name: 'getLoggedInUser',
    call: (h) => h.getLoggedInUser(),
    method: 'GET',
    url: 'https://rest.test/v2/auth',
    body: null,
  },
  {
    name: 'login',
    call: (h) => h.login('anna', ' geheim ', true),
    method: 'POST',
    url: 'https://rest.test/v2/auth/login',
    body: { username: 'anna', password: ' geheim ', createToken: true },
  },
  {
    name: 'loginWithToken',
    call: (h) => h.loginWithToken('tok', true),
    method: 'POST',
    url: 'https://rest.test/v2/auth/login',
    body: { token: 'tok', createToken: true },
  },
  { name: 'logout', call: (h) => h.logout(), method: 'POST', url: 'https://rest.test/v2/auth/logout', body: null },
  {
    name: 'saveUser',
    call: (h) => h.saveUser({ id: 4, firstname: 'A', extra: { x: 1 } }),
    method: 'PUT',
    url: 'https://rest.test/v2/user/4',
    body: { id: 4, firstname: 'A', extra: { x: 1 } },
  },
  {
    name: 'getContract',
    call: (h) => h.getContract(19000001),
    method: 'GET',
    url: 'https://rest.test/v2/contract/19000001',
    body: null,
  },
  {
    name: 'saveContractAttachment',
    call: (h) => h.saveContractAttachment(7, 'img'),
    method: 'POST',
    url: 'https://rest.test/v2/contract/7/attachment',
    body: { base64Image: 'img' },
  },
  {
    name: 'getContractStatuses',
    call: (h) => h.getContractStatuses(3),
    method: 'GET',
    url: 'https://rest.test/v2/contract-status?contract-type-id=3',
    body: null,
  },
  {
    name: 'getContractStatusesForUpdate',
    call: (h) => h.getContractStatusesForUpdate(),
    method: 'GET',
    url: 'https://rest.test/v2/contract-status/for-update',
    body: null,
  },
  {
    name: 'updateContractStatus',
    call: (h) => h.updateContractStatus(7, 12),
    method: 'PUT',
    url: 'https://rest.test/v2/contract/7/contract-status/12',
    body: {},
  },
  {
    name: 'updateContractStatusByName',
    call: (h) => h.updateContractStatusByName('7', 'PICKED_UP'),
    method: 'PUT',
    url: 'https://rest.test/v2/contract/7/contract-status-name/PICKED_UP',
    body: {},
  },
  {
    name: 'saveContractSignedDocument',
    call: (h) => h.saveContractSignedDocument(7, null, ['a', 'b']).pipe(answerOnly()),
    method: 'PUT',
    url: 'https://rest.test/v2/contract/7/signed-document',
    body: { signatory: null, base64Images: ['a', 'b'] },
  },
  {
    name: 'saveDeliverySignature',
    call: (h) => h.saveDeliverySignature({ signature: 's', signatory: 'n', contents: [{ id: 1, x: true }] }),
    method: 'POST',
    url: 'https://rest.test/v2/delivery-signature',
    body: { signature: 's', signatory: 'n', contents: [{ id: 1, x: true }] },
  },
  {
    name: 'getLoggedInEmployee',
    call: (h) => h.getLoggedInEmployee(),
    method: 'GET',
    url: 'https://host.test/api/auth/employee',
    body: null,
  },
  {
    name: 'getEmployee',
    call: (h) => h.getEmployee(9),
    method: 'GET',
    url: 'https://host.test/api/time-tracking/employees/9',
    body: null,
  },
  {
    name: 'getTimeTrackingAppInfo',
    call: (h) => h.getTimeTrackingAppInfo(9),
    method: 'GET',
    url: 'https://host.test/vanto-time-tracking/time-tracking/9/app-info',
    body: null,
  },
  {
    name: 'startTimeTracking',
    call: (h) => h.startTimeTracking(9, { note: 'Tor 1' }),
    method: 'POST',
    url: 'https://host.test/vanto-time-tracking/time-tracking/9/start',
    body: { note: 'Tor 1' },
  },
  {
    name: 'stopTimeTracking',
    call: (h) => h.stopTimeTracking(9),
    method: 'POST',
    url: 'https://host.test/vanto-time-tracking/time-tracking/9/stop',
    body: null,
  },
];

describe('HttpService', () => {
  let http: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: backendTestProviders(SPLIT) });
    http = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it.each(cases)('$name sends $method $url with its body and both headers', async ({ call, method, url, body }) => {
    const outcome = firstValueFrom(call(http));
    await settle();
    const request = backend.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.urlWithParams).toBe(url);
    expect(request.request.body).toEqual(body);
    if (body === null) expect(request.request.serializeBody()).toBeNull();
    expect(request.request.headers.get('s-token')).toBe('client-token');
    expect(request.request.headers.get('authentication-token')).toBe('');
    expect(request.request.withCredentials).toBe(true);
    request.flush({ ok: 1 });
    await expect(outcome).resolves.toEqual({ ok: 1 });
  });

  it('hands over an empty answer as no value', async () => {
    const outcome = firstValueFrom(http.getContract(5));
    await settle();
    backend.expectOne('https://rest.test/v2/contract/5').flush(null);
    await expect(outcome).resolves.toBeNull();
  });

  it('hands a failure over unchanged', async () => {
    const outcome = firstValueFrom(http.getContract(5));
    await settle();
    backend
      .expectOne('https://rest.test/v2/contract/5')
      .flush({ message: 'nope' }, { status: 404, statusText: 'Not Found' });
    await expect(outcome).rejects.toMatchObject({ status: 404, error: { message: 'nope' } });
  });

  it('saveUser without id sends nothing and fails', async () => {
    await expect(firstValueFrom(http.saveUser({ firstname: 'Neu' }))).rejects.toThrow('Cannot create a new user.');
    await settle();
    backend.expectNone(() => true);
    expect((TestBed.inject(Log) as RecordingLog).texts('error')).toEqual(['Cannot create a new user.']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a plain key', { id: 3, objectKey: 'a.pdf' }, 'https://host.test/s3-file-download/3/a.pdf'],
    [
      'a plain key with folders',
      { id: '42', objectKey: 'contracts/19000001/Liefer_schein-1.v2.PDF' },
      'https://host.test/s3-file-download/42/contracts/19000001/Liefer_schein-1.v2.PDF',
    ],
    [
      'a key with "#" and "?"',
      { id: 9, objectKey: 'c/19/Liefer#1?.PDF' },
      'https://host.test/s3-file-download/9/c/19/Liefer%231%3F.PDF',
    ],
    [
      'a key with "%"',
      { id: 9, objectKey: '100%/a%20b.jpg' },
      'https://host.test/s3-file-download/9/100%25/a%2520b.jpg',
    ],
    [
      'a key with blanks, umlauts and "&"',
      { id: 9, objectKey: 'Übergabe protokoll&co.pdf' },
      'https://host.test/s3-file-download/9/%C3%9Cbergabe%20protokoll%26co.pdf',
    ],
    ['dots inside a piece', { id: 9, objectKey: 'a/..b/c./...' }, 'https://host.test/s3-file-download/9/a/..b/c./...'],
  ])('getS3FileURL with %s builds the link without a request', async (_name, file, link) => {
    expect(http.getS3FileURL(file)).toBe(link);
    // The download flag stays a query of its own.
    expect(new URL(`${http.getS3FileURL(file)}?download=1`).searchParams.get('download')).toBe('1');
    await settle();
    backend.expectNone(() => true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id with letters', { id: 'x9', objectKey: 'a.pdf' }],
    ['an id with a slash', { id: '3/../4', objectKey: 'a.pdf' }],
    ['no id', { objectKey: 'a.pdf' }],
    ['no object key', { id: 3 }],
    // The browser would resolve these pieces and open another address of the backend.
    ['a ".." piece', { id: 3, objectKey: '../../api/auth/logout' }],
    ['a "." piece', { id: 3, objectKey: 'contracts/./a.pdf' }],
    ['an empty piece', { id: 3, objectKey: 'contracts//a.pdf' }],
    ['a leading slash', { id: 3, objectKey: '/a.pdf' }],
    ['a trailing slash', { id: 3, objectKey: 'contracts/' }],
    ['an empty key', { id: 3, objectKey: '' }],
    ['an encoded ".." piece', { id: 3, objectKey: 'a/%2e%2e/%2E%2E/api/auth/logout' }],
    ['a half-encoded ".." piece', { id: 3, objectKey: 'a/.%2e/b' }],
    ['an encoded "." piece', { id: 3, objectKey: 'a/%2e/b' }],
  ])('getS3FileURL refuses %s', (_name, file) => {
    expect(() => http.getS3FileURL(file)).toThrow();
  });

  describe('identifiers in paths', () => {
    const operations: [string, (h: HttpService, id: never) => Observable<unknown>][] = [
      ['getContract', (h, id) => h.getContract(id)],
      ['saveUser', (h, id) => h.saveUser({ id, firstname: 'A' })],
      ['saveContractAttachment', (h, id) => h.saveContractAttachment(id, 'img')],
      ['getContractStatuses', (h, id) => h.getContractStatuses(id)],
      ['updateContractStatus (contract)', (h, id) => h.updateContractStatus(id, 1)],
      ['updateContractStatus (status)', (h, id) => h.updateContractStatus(1, id)],
      ['updateContractStatusByName', (h, id) => h.updateContractStatusByName(id, 'PICKED_UP')],
      ['saveContractSignedDocument', (h, id) => h.saveContractSignedDocument(id, null, ['a'])],
      ['getEmployee', (h, id) => h.getEmployee(id)],
      ['getTimeTrackingAppInfo', (h, id) => h.getTimeTrackingAppInfo(id)],
      ['startTimeTracking', (h, id) => h.startTimeTracking(id, { note: '' })],
      ['stopTimeTracking', (h, id) => h.stopTimeTracking(id)],
    ];
    const wrong: unknown[] = [
      '5/../../auth/logout',
      '5?x=1',
      '5#',
      ' 5',
      '5.0',
      '1e3',
      '-5',
      '',
      'abc',
      1.5,
      NaN,
      {},
      [5],
    ];

    it.each(operations)(
      '%s fails without a request for ids that are not integers or digit strings',
      async (_n, call) => {
        for (const id of wrong) {
          await expect(firstValueFrom(call(http, id as never)), JSON.stringify(id)).rejects.toThrow(
            /Not an identifier/,
          );
        }
        await settle();
        backend.expectNone(() => true);
      },
    );

    it.each(operations)('%s sends for an integer and for a digit string', async (_n, call) => {
      for (const id of [7, '0042']) {
        // To the last event: the pages' upload reports progress before its answer.
        void lastValueFrom(call(http, id as never)).catch(() => undefined);
        await settle();
        const request = backend.expectOne(() => true);
        expect(request.request.urlWithParams).toContain(String(id));
        request.flush({});
      }
    });
  });

  it('reports how far the pages have gone out, then the answer', async () => {
    const course = firstValueFrom(
      http.saveContractSignedDocument(7, null, ['a']).pipe(
        map((event) => (event instanceof HttpResponse ? `answer ${JSON.stringify(event.body)}` : uploadPercent(event))),
        toArray(),
      ),
    );
    await settle();
    const request = backend.expectOne('https://rest.test/v2/contract/7/signed-document');
    expect(request.request.reportProgress).toBe(true);
    request.event({ type: HttpEventType.UploadProgress, loaded: 0, total: 2000 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 901, total: 2000 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 1999, total: 2000 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 500 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 2000, total: 2000 });
    request.flush({});
    // The first event says the request went out; it carries no progress.
    expect(await course).toEqual([null, 0, 45, 99, null, 100, 'answer {}']);
  });
});
