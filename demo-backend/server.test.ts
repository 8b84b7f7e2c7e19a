// Run: node --import tsx --test demo-backend/*.test.ts
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { isBase64, PARCEL_PHOTO } from './documents.ts';
import {
  BODY_LIMIT_BYTES,
  createDemoBackend,
  DEMO_CLIENT_TOKEN,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
} from './server.ts';
import {
  DemoState,
  LOG_BYTES_LIMIT,
  memoryCost,
  RECEIVED_BYTES_LIMIT,
  redactSecrets,
  REQUEST_LOG_LIMIT,
} from './state.ts';

const backend = createDemoBackend();
let server: http.Server;
let base: string;

before(async () => {
  server = await backend.listen(0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());
beforeEach(async () => {
  assert.equal((await fetch(`${base}/__control/reset`, { method: 'POST' })).status, 200);
});

interface CallOptions {
  body?: unknown;
  /** null: send no "s-token" header */
  sToken?: string | null;
  token?: string;
  cookie?: string;
  headers?: Record<string, string>;
}

async function call(method: string, path: string, options: CallOptions = {}) {
  const { body, sToken = DEMO_CLIENT_TOKEN, token = '', cookie, headers = {} } = options;
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(sToken !== null ? { 's-token': sToken } : {}),
      'authentication-token': token,
      ...(cookie ? { cookie } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // answers are read field by field, as parsed JSON
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let json: any;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

async function control(method: string, path: string, body?: unknown) {
  return call(method, `/__control${path}`, { body, sToken: null });
}

async function login(username = 'fahrer') {
  const res = await call('POST', '/api/auth/login', { body: { username, password: username, createToken: true } });
  assert.equal(res.status, 200);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  return { token: res.json.authenticationToken as string, cookie, user: res.json };
}

const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const jpegDataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('client token', () => {
  const routes: [string, string][] = [
    ['POST', '/api/auth/login'],
    ['GET', '/api/auth'],
    ['GET', '/api/contract/19000001'],
    ['GET', '/api/auth/employee'],
    ['GET', '/vanto-time-tracking/time-tracking/301/app-info'],
  ];
  for (const [method, path] of routes) {
    it(`refuses ${method} ${path} without the right s-token`, async () => {
      const { token } = await login();
      for (const sToken of [null, '', `${DEMO_CLIENT_TOKEN}x`, DEMO_CLIENT_TOKEN.toLowerCase()]) {
        const res = await call(method, path, { sToken, token, body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, 403, `s-token ${JSON.stringify(sToken)}`);
        assert.equal(typeof res.json?.message, 'string');
      }
    });
  }

  it('needs no s-token for preflight, downloads, QR codes and the control API', async () => {
    const cases: [string, string, number][] = [
      ['OPTIONS', '/api/contract/19000001', 204],
      ['GET', '/s3-file-download/9001/contracts/19000001/Lieferschein.PDF', 200],
      ['GET', '/qr', 200],
      ['GET', '/qr/contract-19000001.png', 200],
      ['GET', '/__control/received', 200],
    ];
    for (const [method, path, status] of cases) {
      assert.equal((await call(method, path, { sToken: null })).status, status, `${method} ${path}`);
    }
  });

  it('checks the token it was configured with', async () => {
    const other = await createDemoBackend({ clientToken: 'configuredToken' }).listen(0);
    try {
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/api/auth`;
      assert.equal((await fetch(url, { headers: { 's-token': DEMO_CLIENT_TOKEN } })).status, 403);
      assert.equal((await fetch(url, { headers: { 's-token': 'configuredToken' } })).status, 401);
    } finally {
      other.close();
    }
  });
});

describe('CORS', () => {
  it('answers preflights from loopback origins with credentials allowed', async () => {
    for (const origin of [
      'http://localhost:8100',
      'http://127.0.0.1:4200',
      'http://localhost',
      'capacitor://localhost',
    ]) {
      const res = await call('OPTIONS', '/api/auth/login', {
        sToken: null,
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 's-token' },
      });
      assert.equal(res.status, 204, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.equal(res.headers.get('access-control-allow-credentials'), 'true');
      assert.equal(res.headers.get('access-control-allow-methods'), 'GET, POST, PUT, OPTIONS');
      assert.equal(res.headers.get('access-control-allow-headers'), 'content-type, authentication-token, s-token');
      assert.match(res.headers.get('vary') ?? '', /Origin/);
    }
  });

  it('lets the browser read failures, but only for loopback origins', async () => {
    const allowed = await call('GET', '/api/auth', { sToken: null, headers: { origin: 'http://localhost:8100' } });
    assert.equal(allowed.status, 403);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8100');

    for (const origin of ['http://localhost.example.org', 'http://192.168.1.5:8100', 'null']) {
      const res = await call('OPTIONS', '/api/auth', { sToken: null, headers: { origin } });
      assert.equal(res.headers.get('access-control-allow-origin'), null, origin);
      assert.equal(res.headers.get('access-control-allow-credentials'), null, origin);
    }
  });
});

describe('login and session', () => {
  it('logs in with password: whole user, fresh token, session cookie', async () => {
    const res = await call('POST', '/api/auth/login', {
      body: { username: 'fahrer', password: 'fahrer', createToken: true },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(
      { id: res.json.id, firstname: res.json.firstname, lastname: res.json.lastname, username: res.json.username },
      { id: 11, firstname: 'Max', lastname: 'Mustermann', username: 'fahrer' },
    );
    assert.ok(Array.isArray(res.json.roles));
    assert.match(res.json.authenticationToken, /^[\w-]{20,}$/);
    assert.match(res.headers.get('set-cookie') ?? '', /^SESSION=[^;]+;.*Path=\/.*HttpOnly.*SameSite=Lax/i);
    assert.equal(res.text.includes('"password"'), false);

    const again = await login();
    assert.notEqual(again.token, res.json.authenticationToken);
  });

  it('gives no token without createToken', async () => {
    const res = await call('POST', '/api/auth/login', {
      body: { username: 'buero', password: 'buero', createToken: false },
    });
    assert.equal(res.status, 200);
    assert.equal(res.json.authenticationToken, undefined);
  });

  it('refuses wrong credentials with 401', async () => {
    for (const body of [
      { username: 'fahrer', password: 'falsch', createToken: true },
      { username: 'niemand', password: 'niemand', createToken: true },
      { username: 'fahrer', password: 'buero', createToken: true },
      { createToken: true },
    ]) {
      const res = await call('POST', '/api/auth/login', { body });
      assert.equal(res.status, 401, JSON.stringify(body));
      assert.equal(typeof res.json.message, 'string');
      assert.equal(res.headers.get('set-cookie'), null);
    }
  });

  it('knows the session by its cookie only', async () => {
    const { token, cookie } = await login();
    assert.equal((await call('GET', '/api/auth', { cookie })).json.firstname, 'Max');
    assert.equal((await call('GET', '/api/auth', { token })).status, 401);
    assert.equal((await call('GET', '/api/auth')).status, 401);
    // other routes take either
    assert.equal((await call('GET', '/api/contract/19000001', { token })).status, 200);
    assert.equal((await call('GET', '/api/contract/19000001', { cookie })).status, 200);
    assert.equal((await call('GET', '/api/contract/19000001', { token: 'made-up' })).status, 401);
  });

  it('token login rotates the token and opens a session', async () => {
    const { token } = await login();
    const res = await call('POST', '/api/auth/login', { body: { token, createToken: true } });
    assert.equal(res.status, 200);
    assert.equal(res.json.username, 'fahrer');
    const rotated = res.json.authenticationToken;
    assert.ok(rotated && rotated !== token);
    const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
    assert.equal((await call('GET', '/api/auth', { cookie })).status, 200);

    assert.equal((await call('POST', '/api/auth/login', { body: { token, createToken: true } })).status, 401);
    assert.equal((await call('GET', '/api/contract/19000001', { token })).status, 401);
    assert.equal((await call('GET', '/api/contract/19000001', { token: rotated })).status, 200);
  });

  it('token login refuses unknown tokens', async () => {
    for (const token of ['unknown', '', null]) {
      const res = await call('POST', '/api/auth/login', { body: { token, createToken: true } });
      assert.equal(res.status, 401, String(token));
    }
  });

  it('logout ends the session and the token it was sent with', async () => {
    const { token, cookie } = await login();
    const other = await login();
    const res = await call('POST', '/api/auth/logout', { token, cookie });
    assert.equal(res.status, 200);
    assert.deepEqual(res.json, {});
    assert.equal((await call('GET', '/api/auth', { cookie })).status, 401);
    assert.equal((await call('POST', '/api/auth/login', { body: { token, createToken: true } })).status, 401);
    assert.equal((await call('GET', '/api/auth', { cookie: other.cookie })).status, 200);
    // The control API tells the ended token from the living ones.
    const tokens = (await control('GET', '/tokens')).json;
    assert.deepEqual(tokens.loggedOut, [token]);
    assert.equal(tokens.active.includes(other.token), true);
    assert.equal(tokens.active.includes(token), false);
  });

  it('expiring sessions keeps the tokens usable', async () => {
    const { token, cookie } = await login();
    assert.equal((await control('POST', '/tokens/expire')).status, 200);
    assert.equal((await call('GET', '/api/auth', { cookie })).status, 401);
    assert.equal((await call('GET', '/api/contract/19000001', { cookie })).status, 401);
    assert.equal((await call('GET', '/api/contract/19000001', { token })).status, 200);
    assert.equal((await call('POST', '/api/auth/login', { body: { token, createToken: true } })).status, 200);
  });

  it('stores a user record', async () => {
    const { token, user } = await login();
    const res = await call('PUT', `/api/user/${user.id}`, { token, body: { ...user, email: 'neu@example.com' } });
    assert.equal(res.status, 200);
    const stored = (await call('GET', '/api/auth', { cookie: (await login()).cookie })).json;
    assert.equal(stored.email, 'neu@example.com');
    assert.equal(stored.authenticationToken, undefined);
    assert.equal((await call('PUT', '/api/user/999', { token, body: { id: 999 } })).status, 404);
  });
});

describe('faults', () => {
  it('answers as the fault says, before the s-token check, as often as given', async () => {
    const cases: [string, Record<string, unknown>, (res: Awaited<ReturnType<typeof call>>) => void][] = [
      [
        'status with body',
        { status: 500, body: { message: 'kaputt' } },
        (r) => assert.deepEqual([r.status, r.json], [500, { message: 'kaputt' }]),
      ],
      ['status only', { status: 503 }, (r) => assert.deepEqual([r.status, typeof r.json.message], [503, 'string'])],
      [
        'body only',
        { body: { contractNumber: 42 } },
        (r) => assert.deepEqual([r.status, r.json], [200, { contractNumber: 42 }]),
      ],
      ['non-JSON', { nonJson: true }, (r) => assert.deepEqual([r.status, r.text], [200, '<html>Wartung</html>'])],
      ['empty', { empty: true }, (r) => assert.deepEqual([r.status, r.text], [200, ''])],
    ];
    for (const [name, fault, check] of cases) {
      await control('DELETE', '/faults');
      assert.equal(
        (await control('POST', '/faults', { path: '/api/contract/19000001', times: 1, ...fault })).status,
        201,
      );
      check(await call('GET', '/api/contract/19000001', { sToken: null }));
      assert.equal((await call('GET', '/api/contract/19000001', { sToken: null })).status, 403, `${name}: used up`);
    }
  });

  it('drops the connection', async () => {
    await control('POST', '/faults', { path: '/api/auth', drop: true });
    await assert.rejects(call('GET', '/api/auth'));
  });

  it('holds a request for good: never answered, marked abandoned once the client gives up, closed on reset', async () => {
    await control('POST', '/faults', { path: '/api/contract/19000001', hold: true });
    const gaveUp = new AbortController();
    const cancelled = fetch(`${base}/api/contract/19000001`, { signal: gaveUp.signal });
    await new Promise((resolve) => setTimeout(resolve, 200));
    gaveUp.abort();
    await assert.rejects(cancelled);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const answered = await call('GET', '/api/auth');
    assert.equal(answered.status, 401);
    const log = (await control('GET', '/requests')).json as { path: string; abandoned?: boolean }[];
    assert.deepEqual(
      log.map((entry) => [entry.path, entry.abandoned ?? false]),
      [
        ['/api/contract/19000001', true],
        ['/api/auth', false],
      ],
    );

    const held = fetch(`${base}/api/contract/19000001`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control('POST', '/reset');
    await assert.rejects(held);
  });

  it('matches method and path prefix', async () => {
    const { token } = await login();
    await control('POST', '/faults', { method: 'put', path: '/api/contract/*', status: 500 });
    assert.equal((await call('GET', '/api/contract/19000001', { token })).status, 200);
    assert.equal((await call('PUT', '/api/contract/5001/contract-status/104', { token, body: {} })).status, 500);
    assert.equal((await call('GET', '/api/contract-status/for-update', { token })).status, 200);
    await control('DELETE', '/faults');
    assert.equal((await call('PUT', '/api/contract/5001/contract-status/104', { token, body: {} })).status, 200);
  });

  it('delays alone or together with a status, and leaves preflights alone', async () => {
    const { token } = await login();
    await control('POST', '/faults', { path: '/api/contract/19000001', delayMs: 150 });
    await control('POST', '/faults', { path: '/api/auth', delayMs: 150, status: 502 });
    let started = Date.now();
    assert.equal((await call('GET', '/api/contract/19000001', { token })).json.id, 5001);
    assert.ok(Date.now() - started >= 140);
    started = Date.now();
    assert.equal((await call('GET', '/api/auth')).status, 502);
    assert.ok(Date.now() - started >= 140);
    assert.equal((await call('OPTIONS', '/api/auth', { headers: { origin: 'http://localhost:8100' } })).status, 204);
  });

  it('"lateMs" carries the request out at once and answers only that much later', async () => {
    const { token } = await login();
    const contract = (await call('GET', '/api/contract/19000001', { token })).json;
    await control('POST', '/faults', { method: 'POST', path: '/api/delivery-signature', lateMs: 300, times: 1 });
    const body = { signature: PNG_1PX, signatory: 'Frau Spät', contents: contract.contents };
    const started = Date.now();
    const answer = call('POST', '/api/delivery-signature', { token, body });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Stored before the answer has left: the contract reads finished already.
    assert.equal((await control('GET', '/received')).json.deliverySignatures.length, 1);
    assert.equal((await call('GET', '/api/contract/19000001', { token })).json.finishedCompletely, true);
    assert.equal((await answer).status, 200);
    assert.ok(Date.now() - started >= 290);
  });

  it('refuses faults that do nothing or have no path', async () => {
    for (const fault of [
      { path: '/api/auth' },
      { status: 500 },
      { path: 'api/auth', status: 500 },
      { path: '/x', status: 42 },
    ]) {
      assert.equal((await control('POST', '/faults', fault)).status, 400, JSON.stringify(fault));
    }
  });
});

describe('contracts', () => {
  it('finds contracts by number, not by id', async () => {
    const { token } = await login();
    assert.equal((await call('GET', '/api/contract/19000001', { token })).json.id, 5001);
    assert.equal((await call('GET', '/api/contract/1', { token })).json.contractType.name, 'DELIVERY');
    assert.equal((await call('GET', '/api/contract/5001', { token })).status, 404);
    assert.equal((await call('GET', '/api/contract/19009999', { token })).status, 404);
  });

  it('sets a status chosen from the list', async () => {
    const { token } = await login();
    const statuses = (await call('GET', '/api/contract-status/for-update', { token })).json;
    assert.ok(statuses.some((s: { label: string }) => s.label.includes('\n')));
    const chosen = statuses[1];
    assert.equal(
      (await call('PUT', `/api/contract/5001/contract-status/${chosen.id}`, { token, body: {} })).status,
      200,
    );
    assert.deepEqual((await call('GET', '/api/contract/19000001', { token })).json.contractStatus, chosen);
    assert.deepEqual((await control('GET', '/received')).json.statusChanges, [
      { contractId: 5001, statusId: chosen.id, body: {} },
    ]);
    assert.equal((await call('PUT', '/api/contract/19000001/contract-status/104', { token, body: {} })).status, 404);
    assert.equal((await call('PUT', '/api/contract/5001/contract-status/999', { token, body: {} })).status, 404);
  });

  it('marks every parcel picked up, keeping their other fields', async () => {
    const { token } = await login();
    const before = (await call('GET', '/api/contract/19000002', { token })).json;
    assert.equal(
      (await call('PUT', '/api/contract/5002/contract-status-name/PICKED_UP', { token, body: {} })).status,
      200,
    );
    const after = (await call('GET', '/api/contract/19000002', { token })).json;
    assert.deepEqual(
      after.contents.map((p: { contractStatus: { name: string } }) => p.contractStatus.name),
      ['PICKED_UP', 'PICKED_UP'],
    );
    assert.equal(after.contents[1].description, before.contents[1].description);
    assert.equal((await control('GET', '/received')).json.pickups.length, 1);
  });
});

describe('signed documents', () => {
  it('refuses bodies that are not JPEG pages', async () => {
    const { token } = await login();
    const bodies = [
      { signatory: null },
      { signatory: null, base64Images: [] },
      { signatory: null, base64Images: 'data:image/jpeg;base64,/9j/' },
      { signatory: null, base64Images: [PNG_1PX] },
      { signatory: null, base64Images: [`data:image/jpeg;base64,${Buffer.from('not a jpeg').toString('base64')}`] },
      { signatory: null, base64Images: ['data:image/jpeg;base64,/9j/*not base64*'] },
      { signatory: null, base64Images: [jpegDataUrl(PARCEL_PHOTO), 'data:image/jpeg;base64,'] },
      { signatory: 7, base64Images: [jpegDataUrl(PARCEL_PHOTO)] },
    ];
    for (const body of bodies) {
      const res = await call('PUT', '/api/contract/5001/signed-document', { token, body });
      assert.equal(res.status, 400, JSON.stringify(body).slice(0, 100));
    }
    assert.deepEqual((await control('GET', '/received')).json.signedDocuments, []);
  });

  it('takes one JPEG page as large as the 25 MB body limit allows', async () => {
    const { token } = await login();
    const prefix = '{"signatory":null,"base64Images":["data:image/jpeg;base64,';
    const room = BODY_LIMIT_BYTES - prefix.length - '"]}'.length;
    const page = Buffer.concat([PARCEL_PHOTO, Buffer.alloc(Math.floor(room / 4) * 3 - PARCEL_PHOTO.length, 0xa5)]);
    const body = { signatory: null, base64Images: [jpegDataUrl(page)] };
    assert.ok(BODY_LIMIT_BYTES - JSON.stringify(body).length < 4);
    const res = await call('PUT', '/api/contract/5002/signed-document', { token, body });
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.pageCount, 1);
  });

  it('reads Base64 as whole groups of four with its padding at the end only', () => {
    const cases: [string, boolean][] = [
      ['QUJD', true],
      ['QUI=', true],
      ['QQ==', true],
      ['QUJDRA+/', true],
      ['QUJ', false],
      ['Q===', false],
      ['QQ=A', false],
      ['=QUJ', false],
      ['QU JD', false],
      ['QUJD\n', false],
      ['QU-_', false],
    ];
    for (const [data, valid] of cases) assert.equal(isBase64(data), valid, data);
  });

  it('stores the pages and adds a document that serves the first page', async () => {
    const { token } = await login();
    const secondPage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xdb]), Buffer.alloc(64, 7)]);
    const body = { signatory: 'Jonas Beispiel', base64Images: [jpegDataUrl(PARCEL_PHOTO), jpegDataUrl(secondPage)] };
    assert.equal((await call('PUT', '/api/contract/5002/signed-document', { token, body })).status, 200);
    assert.deepEqual((await control('GET', '/received')).json.signedDocuments, [{ contractId: 5002, body }]);

    const contract = (await call('GET', '/api/contract/19000002', { token })).json;
    const added = contract.attachments.at(-1);
    assert.equal(added.s3File.originalName, 'Lieferschein-1.jpg');
    assert.ok(Math.abs(Date.parse(added.created) - Date.now()) < 60_000);
    const download = await fetch(`${base}/s3-file-download/${added.s3File.id}/${added.s3File.objectKey}`);
    assert.equal(download.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), PARCEL_PHOTO);

    await call('PUT', '/api/contract/5002/signed-document', { token, body });
    const names = (await call('GET', '/api/contract/19000002', { token })).json.attachments.map(
      (a: { s3File: { originalName: string } }) => a.s3File.originalName,
    );
    assert.deepEqual(names, ['Lieferschein-1.jpg', 'Lieferschein-2.jpg']);
  });
});

describe('delivery signature', () => {
  it('finds the contract by its parcels and finishes it', async () => {
    const { token } = await login();
    const contract = (await call('GET', '/api/contract/19000001', { token })).json;
    const body = { signature: PNG_1PX, signatory: 'Frau Sonnenschein', contents: contract.contents };
    assert.equal((await call('POST', '/api/delivery-signature', { token, body })).status, 200);
    assert.deepEqual((await control('GET', '/received')).json.deliverySignatures, [{ contractId: 5001, body }]);
    assert.equal((await call('GET', '/api/contract/19000001', { token })).json.finishedCompletely, true);
  });

  it('keeps a signature it cannot place', async () => {
    const { token } = await login();
    for (const contents of [[], [{ id: 123456, length: 1 }]]) {
      const body = { signature: PNG_1PX, signatory: 'Niemand', contents };
      assert.equal((await call('POST', '/api/delivery-signature', { token, body })).status, 200);
    }
    const stored = (await control('GET', '/received')).json.deliverySignatures;
    assert.deepEqual(
      stored.map((s: { contractId: unknown }) => s.contractId),
      [null, null],
    );
  });

  it('refuses a signature that is not a PNG', async () => {
    const { token } = await login();
    for (const signature of [jpegDataUrl(PARCEL_PHOTO), PNG_1PX.replace('image/png', 'image/jpeg'), '', undefined]) {
      const res = await call('POST', '/api/delivery-signature', {
        token,
        body: { signature, signatory: 'X', contents: [] },
      });
      assert.equal(res.status, 400, String(signature).slice(0, 30));
    }
  });
});

describe('downloads', () => {
  it('serves stored files inline or as download', async () => {
    const pdf = await fetch(`${base}/s3-file-download/9001/contracts/19000001/Lieferschein.PDF`);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.match(pdf.headers.get('content-disposition') ?? '', /^inline; filename="Lieferschein\.PDF"/);
    const text = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    assert.ok(text.startsWith('%PDF-1.4') && text.trimEnd().endsWith('%%EOF'));
    assert.ok(text.includes('(Lieferschein 19000001) Tj'));

    const download = await fetch(`${base}/s3-file-download/9002/contracts/19000001/fotos/foto.jpeg?download=1`);
    assert.match(download.headers.get('content-disposition') ?? '', /^attachment;/);
    // an object key with a blank and an umlaut, as the browser encodes it
    assert.equal((await fetch(`${base}/s3-file-download/9003/contracts/19000004/Übergabe Protokoll.pdf`)).status, 200);
    for (const path of ['9001/contracts/19000001/foto.jpeg', '9002/contracts/19000001/Lieferschein.PDF', '1/x']) {
      assert.equal((await fetch(`${base}/s3-file-download/${path}`)).status, 404, path);
    }
  });
});

describe('time tracking', () => {
  const tt = '/vanto-time-tracking/time-tracking';

  it('clocks in and out, with the working time of the day', async () => {
    // Noon of the seeded day, so that the 90 minutes below never run past midnight.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    await control('POST', '/time', { now: noon.toISOString() });
    const { token } = await login();
    const employee = (await call('GET', '/api/auth/employee', { token })).json;
    assert.deepEqual([employee.id, employee.fullname], [301, 'Max Mustermann']);
    const before = (await call('GET', `${tt}/301/app-info`, { token })).json;
    assert.deepEqual(before, { workingTime: (3 * 60 + 25) * 60_000, startOfWork: '07:30', ongoingTimeRecord: null });

    const started = await call('POST', `${tt}/301/start`, { token, body: { note: 'Werk Süd, Tor 1' } });
    assert.equal(started.status, 200);
    assert.equal(started.json.ongoingTimeRecord.note, 'Werk Süd, Tor 1');
    assert.equal((await call('POST', `${tt}/301/start`, { token, body: { note: '' } })).status, 409);

    await control('POST', '/time', { advanceMs: 90 * 60_000 });
    const running = (await call('GET', `${tt}/301/app-info`, { token })).json;
    assert.ok(running.workingTime >= before.workingTime + 90 * 60_000);

    const stopped = await call('POST', `${tt}/301/stop`, { token });
    assert.equal(stopped.status, 200);
    assert.equal(stopped.json.ongoingTimeRecord, null);
    assert.ok(stopped.json.workingTime >= running.workingTime);
    assert.equal((await call('POST', `${tt}/301/stop`, { token })).status, 409);

    const received = (await control('GET', '/received')).json.timeTracking;
    assert.deepEqual(
      received.map((r: { action: string; body: unknown; status: number }) => [r.action, r.body, r.status]),
      [
        ['start', { note: 'Werk Süd, Tor 1' }, 200],
        ['start', { note: '' }, 409],
        ['stop', null, 200],
        ['stop', null, 409],
      ],
    );
  });

  it('refuses a clock-in without a text note', async () => {
    const { token } = await login();
    for (const body of [undefined, {}, { note: 5 }, ['note'], { note: null }]) {
      assert.equal((await call('POST', `${tt}/301/start`, { token, body })).status, 400, JSON.stringify(body));
    }
    assert.equal((await call('GET', `${tt}/301/app-info`, { token })).json.ongoingTimeRecord, null);
  });

  it('shows the employee who is clocked in', async () => {
    const { token } = await login('buero');
    const employee = (await call('GET', '/api/auth/employee', { token })).json;
    assert.equal(employee.fullname, 'Erika Musterfrau');
    const info = (await call('GET', `${tt}/${employee.id}/app-info`, { token })).json;
    assert.ok(info.ongoingTimeRecord);
    assert.equal(info.startOfWork, '07:00');
    assert.equal((await call('GET', `${tt}/999/app-info`, { token })).status, 404);
    assert.equal((await call('GET', `${tt}/302/app-info`)).status, 401);
  });
});

describe('control API', () => {
  it('logs backend requests only, with their headers and bodies', async () => {
    const { token, cookie } = await login();
    await control('DELETE', '/requests');
    await call('OPTIONS', '/api/contract/19000001');
    await call('GET', '/qr');
    await call('GET', '/api/contract-status?contract-type-id=2', {
      token,
      cookie,
      headers: { origin: 'http://localhost:8100' },
    });
    await call('PUT', '/api/contract/5001/contract-status/104', { token, body: {} });
    const log = (await control('GET', '/requests')).json;
    assert.deepEqual(
      log.map((r: { method: string; path: string; body: unknown }) => [r.method, r.path, r.body]),
      [
        ['GET', '/api/contract-status?contract-type-id=2', null],
        ['PUT', '/api/contract/5001/contract-status/104', {}],
      ],
    );
    assert.deepEqual(log[0].headers, {
      // Logged as there, never as it was.
      'authentication-token': '[redacted]',
      's-token': DEMO_CLIENT_TOKEN,
      cookie: true,
      origin: 'http://localhost:8100',
      'content-type': null,
    });
    assert.equal(log[1].headers['content-type'], 'application/json');
  });

  it('reset brings back the seed and forgets sessions', async () => {
    const { token, cookie } = await login();
    await call('PUT', '/api/contract/5003/contract-status/104', { token, body: {} });
    await control('POST', '/faults', { path: '/api/auth', status: 500 });
    await control('POST', '/reset');
    assert.equal((await call('GET', '/api/contract/19000003', { token })).status, 401);
    assert.equal((await call('GET', '/api/contract/19000003', { cookie })).status, 401);
    const fresh = await login();
    assert.equal(
      (await call('GET', '/api/contract/19000003', { token: fresh.token })).json.contractStatus.name,
      'PICKED_UP',
    );
    assert.deepEqual((await control('GET', '/received')).json.statusChanges, []);
    assert.equal((await call('GET', '/api/auth', { cookie: fresh.cookie })).status, 200);
  });
});

describe('control API: generated parcels', () => {
  it('gives a contract thousands of parcels; a signature carrying them finds that contract', async () => {
    const { token } = await login();
    assert.deepEqual((await control('POST', '/contracts/19000001/parcels', { count: 10_000 })).json, {
      contractNumber: 19000001,
      parcels: 10_000,
    });
    const { contents } = (await call('GET', '/api/contract/19000001', { token })).json;
    assert.equal(contents.length, 10_000);
    assert.deepEqual(contents[0], {
      id: 500100001,
      barcode: 'JJD000500100001',
      length: 20,
      width: 20,
      height: 10,
      weight: 1.25,
      description: 'Karton 1',
    });
    assert.equal(contents[9_999].description, 'Karton 10000');
    assert.equal(new Set(contents.map((parcel: { id: number }) => parcel.id)).size, 10_000);
    const body = { signature: PNG_1PX, signatory: 'Lager Süd', contents };
    assert.equal((await call('POST', '/api/delivery-signature', { token, body })).status, 200);
    assert.equal((await control('GET', '/received')).json.deliverySignatures[0].contractId, 5001);
  });

  it('0 gives an empty list, and a reset brings back the seeded parcels', async () => {
    const { token } = await login();
    await control('POST', '/contracts/19000002/parcels', { count: 0 });
    assert.deepEqual((await call('GET', '/api/contract/19000002', { token })).json.contents, []);
    await control('POST', '/reset');
    const fresh = await login();
    assert.equal((await call('GET', '/api/contract/19000002', { token: fresh.token })).json.contents.length, 2);
  });

  it('refuses a count that is no whole number from 0 to 100000, and an unknown contract', async () => {
    for (const count of [-1, 1.5, '10', 100_001, undefined]) {
      assert.equal((await control('POST', '/contracts/19000001/parcels', { count })).status, 400, String(count));
    }
    assert.equal((await control('POST', '/contracts/42/parcels', { count: 1 })).status, 404);
  });
});

describe('control API guard', () => {
  /** A raw request, so that Host can be anything a browser might send after a DNS answer. */
  function raw(method: string, path: string, headers: Record<string, string>): Promise<number> {
    const { port } = server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers loopback host names only', async () => {
    const { port } = server.address() as AddressInfo;
    const cases: [string, number][] = [
      [`localhost:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`localhost.evil.example:${port}`, 403],
      [`127.0.0.1.nip.example:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      assert.equal(await raw('GET', '/__control/requests', { host }), status, host);
    }
    assert.equal(await raw('POST', '/__control/reset', { host: `evil.example:${port}` }), 403);
  });

  it('refuses changes from pages of other origins, and gives pages no CORS', async () => {
    const { port } = server.address() as AddressInfo;
    const host = `localhost:${port}`;
    const cases: [string, string, Record<string, string>, number][] = [
      ['POST', '/__control/reset', {}, 200],
      ['POST', '/__control/reset', { origin: `http://${host}` }, 200],
      ['POST', '/__control/reset', { origin: 'http://localhost:8100' }, 403],
      ['POST', '/__control/reset', { origin: 'https://evil.example' }, 403],
      ['POST', '/__control/reset', { origin: 'null' }, 403],
      ['DELETE', '/__control/faults', { origin: 'https://evil.example' }, 403],
      ['GET', '/__control/requests', { origin: 'https://evil.example' }, 200],
    ];
    for (const [method, path, headers, status] of cases) {
      assert.equal(await raw(method, path, { host, ...headers }), status, `${method} ${JSON.stringify(headers)}`);
    }
    const read = await call('GET', '/__control/requests', {
      sToken: null,
      headers: { origin: 'http://localhost:8100' },
    });
    assert.equal(read.headers.get('access-control-allow-origin'), null);
    const preflight = await call('OPTIONS', '/__control/reset', {
      sToken: null,
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
  });
});

describe('request log', () => {
  it('never holds a password', async () => {
    await control('DELETE', '/requests');
    await call('POST', '/api/auth/login', { body: { username: 'fahrer', password: 'falsch', createToken: true } });
    await call('POST', '/api/auth/login', { body: { username: 'fahrer', password: 'fahrer', createToken: true } });
    await call('PUT', '/api/user/1', { body: { id: 1, nested: [{ password: 'x', keep: 1 }] } });
    const log = await control('GET', '/requests');
    assert.deepEqual(
      log.json.map((r: { body: unknown }) => r.body),
      [
        { username: 'fahrer', password: '[redacted]', createToken: true },
        { username: 'fahrer', password: '[redacted]', createToken: true },
        { id: 1, nested: [{ password: '[redacted]', keep: 1 }] },
      ],
    );
    assert.equal(log.text.includes('falsch'), false);
  });

  it("redacts every secret: password fields in any case, a token login's token, the session token header", async () => {
    const { token } = await login();
    await control('DELETE', '/requests');
    await call('POST', '/api/auth/login', { body: { token: 'tok-secret', createToken: true } });
    await call('POST', '/api/auth/login', { body: { Username: 'x', Password: 'pw-1', PASSWORT: 'pw-2' } });
    await call('PUT', '/api/user/1', {
      token,
      body: { id: 1, passwort: 'pw-3', token: 'kept', list: [[{ pAsSwOrD: 'pw-4' }]] },
    });
    await call('GET', '/api/auth', { token: '' });
    const log = await control('GET', '/requests');
    assert.deepEqual(
      log.json.map((r: { body: unknown; headers: Record<string, unknown> }) => [
        r.headers['authentication-token'],
        r.body,
      ]),
      [
        ['', { token: '[redacted]', createToken: true }],
        ['', { Username: 'x', Password: '[redacted]', PASSWORT: '[redacted]' }],
        // Elsewhere "token" is no secret of the log's.
        ['[redacted]', { id: 1, passwort: '[redacted]', token: 'kept', list: [[{ pAsSwOrD: '[redacted]' }]] }],
        ['', null],
      ],
    );
    for (const secret of ['tok-secret', 'pw-1', 'pw-2', 'pw-3', 'pw-4', token])
      assert.equal(log.text.includes(secret), false);
  });

  it("redacts a token login's token on every path Express routes to the login", async () => {
    await control('DELETE', '/requests');
    const paths = ['/api/auth/login/', '/API/Auth/Login', '/api/AUTH/login/'];
    for (const path of paths) {
      const res = await call('POST', path, { body: { token: 'tok-secret', createToken: true } });
      // Routed to the login: the token is refused as unknown.
      assert.equal(res.status, 401, path);
    }
    const log = await control('GET', '/requests');
    assert.deepEqual(
      log.json.map((r: { body: unknown }) => r.body),
      paths.map(() => ({ token: '[redacted]', createToken: true })),
    );
    assert.equal(log.text.includes('tok-secret'), false);
  });

  it('redacts "authenticationToken" in any body, at any depth and in any case', async () => {
    const { token } = await login();
    await control('DELETE', '/requests');
    await call('PUT', '/api/user/1', {
      token,
      body: { id: 1, authenticationToken: 'tok-1', friends: [{ AuthenticationToken: 'tok-2' }] },
    });
    await call('POST', '/api/delivery-signature', { token, body: { authenticationtoken: 'tok-3' } });
    const log = await control('GET', '/requests');
    assert.deepEqual(
      log.json.map((r: { body: unknown }) => r.body),
      [
        { id: 1, authenticationToken: '[redacted]', friends: [{ AuthenticationToken: '[redacted]' }] },
        { authenticationtoken: '[redacted]' },
      ],
    );
    for (const secret of ['tok-1', 'tok-2', 'tok-3']) assert.equal(log.text.includes(secret), false);
  });

  it('keeps a key "__proto__" a key, and redacts any depth without running out of stack', () => {
    const parsed = JSON.parse('{"__proto__": {"password": "x"}, "a": 1}');
    assert.equal(JSON.stringify(redactSecrets(parsed)), '{"__proto__":{"password":"[redacted]"},"a":1}');
    let deep: unknown = { password: 'x' };
    for (let i = 0; i < 100_000; i++) deep = [deep];
    let inner = redactSecrets(deep as never) as unknown;
    for (let i = 0; i < 100_000; i++) inner = (inner as unknown[])[0];
    assert.deepEqual(inner, { password: '[redacted]' });
  });

  it('logs a body only up to 64 KB; a longer one as its length', async () => {
    await control('DELETE', '/requests');
    const long = { signature: 'x'.repeat(70_000), signatory: 'A', contents: [] };
    const short = { signature: 'x'.repeat(60_000), signatory: 'A', contents: [] };
    await call('POST', '/api/delivery-signature', { body: long });
    await call('POST', '/api/delivery-signature', { body: short });
    const bodies = (await control('GET', '/requests')).json.map((r: { body: unknown }) => r.body);
    assert.deepEqual(bodies, [`[not kept: ${JSON.stringify(long).length} bytes]`, short]);
  });

  it('keeps bodies of at most 64 MB in all, dropping the oldest', () => {
    assert.equal(LOG_BYTES_LIMIT, 64 * 1024 * 1024);
    const state = new DemoState();
    for (let i = 0; i < 10; i++) state.logRequest({ ...entry, path: `/${i}` }, 10 * 1024 * 1024);
    assert.deepEqual(
      state.requestLog.map((r) => r.path),
      ['/4', '/5', '/6', '/7', '/8', '/9'],
    );
  });

  it('keeps the latest 1000 entries', async () => {
    assert.equal(REQUEST_LOG_LIMIT, 1000);
    await control('DELETE', '/requests');
    for (let i = 0; i < 1005; i++) backend.state.logRequest({ ...entry, path: `/api/contract/${i}` });
    const paths = backend.state.requestLog.map((r) => r.path);
    assert.equal(paths.length, 1000);
    assert.equal(paths[0], '/api/contract/5');
    assert.equal(paths[999], '/api/contract/1004');
  });
});

const entry = {
  method: 'GET',
  path: '',
  headers: { 'authentication-token': null, 's-token': null, cookie: false, origin: null, 'content-type': null },
  body: null,
  at: '2026-01-01T00:00:00.000Z',
};

describe('what the backend keeps', () => {
  it('keeps received bodies of at most 64 MB in all, dropping the oldest', () => {
    assert.equal(RECEIVED_BYTES_LIMIT, 64 * 1024 * 1024);
    const state = new DemoState();
    for (let i = 0; i < 4; i++)
      state.receive('pickups', { contractId: i, statusName: 'PICKED_UP', body: {} }, 20 * 1024 * 1024);
    state.receive('users', { userId: 9, body: {} }, 20 * 1024 * 1024);
    assert.deepEqual(
      state.received.pickups.map((p) => p.contractId),
      [2, 3],
    );
    assert.deepEqual(state.received.users, [{ userId: 9, body: {} }]);
  });

  it('keeps uploaded files of at most 64 MB in all, dropping the oldest; the seeded files stay', () => {
    const state = new DemoState();
    const seeded = [...state.files.keys()];
    const ids = [0, 1, 2, 3].map(
      (i) =>
        state.addFile({
          objectKey: `u/${i}`,
          originalName: `${i}.jpg`,
          contentType: 'image/jpeg',
          bytes: Buffer.alloc(20 * 1024 * 1024),
        }).id,
    );
    assert.deepEqual([...state.files.keys()], [...seeded, ids[1], ids[2], ids[3]]);
  });
});

describe('request bodies', () => {
  /** A raw request whose body is `sent` of the `length` it announces; resolves with the status once answered. */
  function partialBody(sToken: string, length: number, sent: string): Promise<number> {
    const { port } = server.address() as AddressInfo;
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/delivery-signature',
          headers: { 's-token': sToken, 'content-type': 'application/json', 'content-length': String(length) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      req.write(sent);
    });
  }

  it('a body without the client token is not read: refused before it has come', async () => {
    assert.equal(await partialBody('wrong', 1000, '{"signature": '), 403);
    const log = (await control('GET', '/requests')).json;
    assert.deepEqual(log.at(-1).body, null);
  });

  it('takes at most 25 MB of body: beyond, 413 without reading it', async () => {
    assert.equal(BODY_LIMIT_BYTES, 25 * 1024 * 1024);
    assert.equal(await partialBody(DEMO_CLIENT_TOKEN, BODY_LIMIT_BYTES + 1, '{"signature": '), 413);
    const fits = { signature: 'x'.repeat(BODY_LIMIT_BYTES - 100), signatory: 'A', contents: [] };
    // Within the limit the body is read and judged: no PNG, so 400.
    const { token } = await login();
    assert.equal((await call('POST', '/api/delivery-signature', { token, body: fits })).status, 400);
  });

  it('answers JSON nested too deeply with 400, like other bad JSON', async () => {
    let { token } = await login();
    const cases: [string, string, number][] = [
      ['3200 levels', `${'['.repeat(3200)}${']'.repeat(3200)}`, 400],
      ['3200 levels in a password', `{"password": ${'['.repeat(3200)}${']'.repeat(3200)}}`, 400],
      ['65 levels', `{"note": ${'['.repeat(64)}${']'.repeat(64)}}`, 400],
      ['64 levels', `{"note": ${'['.repeat(63)}${']'.repeat(63)}}`, 400],
      ['brackets inside a text', `{"note": "${'['.repeat(3200)}\\"]"}`, 200],
      ['not JSON', '{"note": ', 400],
    ];
    for (const [name, body, status] of cases) {
      const res = await fetch(`${base}/vanto-time-tracking/time-tracking/301/start`, {
        method: 'POST',
        headers: { 's-token': DEMO_CLIENT_TOKEN, 'authentication-token': token, 'content-type': 'application/json' },
        body,
      });
      assert.equal(res.status, status, name);
      if (status === 400)
        assert.equal(((await res.json()) as { message: string }).message.includes('at '), false, name);
      await control('POST', '/reset');
      ({ token } = await login());
    }
  });
});

describe('connections', () => {
  const IDLE_MS = 300;
  let guarded: http.Server;
  let port: number;

  before(async () => {
    guarded = await createDemoBackend({ idleTimeoutMs: IDLE_MS }).listen(0);
    port = (guarded.address() as AddressInfo).port;
  });
  after(() => guarded.close());

  /** A raw connection; `closed` resolves with how long it stayed open. */
  function connect(): { socket: net.Socket; closed: Promise<number> } {
    const opened = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve(Date.now() - opened))) };
  }

  const stillOpen = (closed: Promise<number>, ms: number) =>
    Promise.race([closed.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), ms))]);

  it('closes a connection that sends nothing once it has been idle a while', async () => {
    const { socket, closed } = connect();
    assert.equal(await stillOpen(closed, IDLE_MS * 10), false, 'still open');
    socket.destroy();
    assert.ok((await closed) >= IDLE_MS - 50, 'closed before it was idle');
  });

  it('keeps a connection whose request is under way, however long it is held', async () => {
    await fetch(`http://127.0.0.1:${port}/__control/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/auth', hold: true }),
    });
    const { socket, closed } = connect();
    socket.write(`GET /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\ns-token: ${DEMO_CLIENT_TOKEN}\r\n\r\n`);
    assert.equal(await stillOpen(closed, IDLE_MS * 4), true);
    socket.destroy();
    await fetch(`http://127.0.0.1:${port}/__control/reset`, { method: 'POST' });
  });

  it('gives one address no more than its share of the connections', async () => {
    assert.ok(MAX_CONNECTIONS_PER_ADDRESS < MAX_CONNECTIONS);
    const connections = Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS + 1 }, connect);
    const open = await Promise.all(connections.map(({ closed }) => stillOpen(closed, IDLE_MS / 2)));
    assert.equal(open.filter(Boolean).length, MAX_CONNECTIONS_PER_ADDRESS);
    for (const { socket } of connections) socket.destroy();
    await Promise.all(connections.map(({ closed }) => closed));
  });
});

describe('memory the kept bodies cost', () => {
  it('counts what a body costs once parsed, not its characters', () => {
    assert.equal(memoryCost(null), 8);
    assert.ok(memoryCost('x'.repeat(1000)) >= 2000);
    // Three characters of body each, and an object each in memory.
    const objects = JSON.parse(`[${Array(100_000).fill('{}').join(',')}]`);
    assert.ok(memoryCost(objects) >= 100_000 * 48, String(memoryCost(objects)));
  });

  it('drops received bodies by what they cost: a few MB of empty objects fill the budget', async () => {
    const { token, user } = await login();
    // 1.2 million empty objects: under 4 MB of body, far more than the 64 MB budget in memory.
    const body = `{"id":${user.id},"list":[${Array(1_200_000).fill('{}').join(',')}]}`;
    assert.ok(body.length < 4 * 1024 * 1024);
    for (const marker of ['first', 'second']) {
      const res = await fetch(`${base}/api/user/${user.id}`, {
        method: 'PUT',
        headers: { 's-token': DEMO_CLIENT_TOKEN, 'authentication-token': token, 'content-type': 'application/json' },
        body: body.replace('"list"', `"marker":"${marker}","list"`),
      });
      assert.equal(res.status, 200);
    }
    const kept = backend.state.received.users.map((u) => (u.body as { marker: string }).marker);
    assert.deepEqual(kept, ['second']);
  });
});

describe('matching parcels', () => {
  it('reads each parcel of every contract once, however many parcels a signature names', () => {
    const state = new DemoState();
    const contract = state.contracts[0];
    let reads = 0;
    const parcels = Array.from({ length: 2000 }, (_, i) => ({ id: 9_000_000 + i }));
    contract.contents = new Proxy(parcels, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const named = [...Array.from({ length: 2000 }, (_, i) => -i), 9_001_999];
    assert.equal(state.contractOfParcels(named), contract);
    assert.equal(reads, 2000);
  });

  it('finds the contract of the first named parcel that has one, by the same id only', () => {
    const state = new DemoState();
    const [first, second] = state.contracts;
    first.contents = [{ id: 1 }, { id: 2 }];
    second.contents = [{ id: 3 }, { id: '1' }];
    for (const other of state.contracts.slice(2)) other.contents = [];
    assert.equal(state.contractOfParcels([7, 3, 1]), second);
    assert.equal(state.contractOfParcels(['1']), second);
    assert.equal(state.contractOfParcels([null, undefined, 2]), first);
    assert.equal(state.contractOfParcels([8, '3']), undefined);
  });
});

describe('control API: nesting', () => {
  it('holds its bodies to the same depth limit as the API', async () => {
    const cases: [string, string, number][] = [
      ['64 levels', `{"path":"/x","status":500,"body":${'['.repeat(63)}${']'.repeat(63)}}`, 201],
      ['65 levels', `{"path":"/x","status":500,"body":${'['.repeat(64)}${']'.repeat(64)}}`, 400],
      ['400 000 levels', `{"path":"/x","status":500,"body":${'['.repeat(400_000)}${']'.repeat(400_000)}}`, 400],
    ];
    for (const [name, body, status] of cases) {
      const res = await fetch(`${base}/__control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(res.status, status, name);
    }
    assert.equal((await control('GET', '/faults')).json.length, 1);
  });
});
