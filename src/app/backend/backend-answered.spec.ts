import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { backendTestProviders } from '../../testing/fakes';
import { BackendAnswered } from './backend-answered';

describe('BackendAnswered', () => {
  it.each<[string, string, (request: ReturnType<HttpTestingController['expectOne']>) => void, number]>([
    ['a success of the backend', 'https://backend.test/api/contract/1', (r) => r.flush({}), 1],
    [
      'an error status of the backend',
      'https://backend.test/api/contract/1',
      (r) => r.flush(null, { status: 503, statusText: 'x' }),
      1,
    ],
    ['no connection', 'https://backend.test/api/contract/1', (r) => r.error(new ProgressEvent('error')), 0],
    ['an answer of another address', 'https://files.test/doc.pdf', (r) => r.flush({}), 0],
  ])('%s: told %i times', async (_name, url, reply, told) => {
    TestBed.configureTestingModule({ providers: backendTestProviders() });
    let count = 0;
    TestBed.inject(BackendAnswered).answered.subscribe(() => count++);
    TestBed.inject(HttpClient)
      .get(url)
      .subscribe({ error: () => undefined });
    await new Promise((resolve) => setTimeout(resolve, 0));
    reply(TestBed.inject(HttpTestingController).expectOne(url));
    expect(count).toBe(told);
  });
});
