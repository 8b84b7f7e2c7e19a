import { HttpClient, provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Showing } from './showing';

const URL = 'https://backend.test/api/contract/19000001';

describe('Showing', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let showing: Showing;
  let seen: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideHttpClient(withXhr()), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    showing = new Showing();
    seen = [];
  });

  afterEach(() => backend.verify());

  function request(): void {
    http
      .get<{ n: number }>(URL)
      .pipe(showing.until())
      .subscribe({
        next: (answer) => seen.push(`answer ${answer.n}`),
        error: () => seen.push('failure'),
        complete: () => seen.push('complete'),
      });
  }

  it('cancels the request of a showing that ends and drops its answer', () => {
    showing.begin();
    request();
    const pending = backend.expectOne(URL);
    showing.end();
    expect(pending.cancelled).toBe(true);
    // Ended, without an answer or a failure.
    expect(seen).toEqual(['complete']);
  });

  it.each([
    ['ends', () => showing.end()],
    ['gives way to the next showing', () => showing.begin()],
  ])('a showing that %s gets no failure of its own either', (_how, leave) => {
    showing.begin();
    request();
    const pending = backend.expectOne(URL);
    leave();
    expect(pending.cancelled).toBe(true);
    expect(seen).toEqual(['complete']);
  });

  it('gives a new showing its own answers, not the earlier one', () => {
    showing.begin();
    request();
    const first = backend.expectOne(URL);
    showing.end();
    showing.begin();
    request();
    const second = backend.match(URL).find((candidate) => !candidate.cancelled);
    expect(first.cancelled).toBe(true);
    second?.flush({ n: 2 });
    expect(seen).toEqual(['complete', 'answer 2', 'complete']);
  });

  it('starts no request when no showing is on, or for work bound to a showing that has ended', () => {
    request();
    showing.begin();
    const bound = http.get(URL).pipe(showing.until());
    showing.end();
    bound.subscribe(() => seen.push('late'));
    backend.expectNone(URL);
    expect(seen).toEqual(['complete']);
  });

  it('lets a success through after leaving but drops a late failure, for screens that keep their record', () => {
    const outcomes: string[] = [];
    const load = () =>
      http
        .get<{ n: number }>(URL)
        .pipe(showing.dropLateFailure())
        .subscribe({ next: (a) => outcomes.push(`answer ${a.n}`), error: () => outcomes.push('failure') });
    showing.begin();
    load();
    load();
    showing.end();
    const [succeeds, fails] = backend.match(URL);
    expect(succeeds.cancelled).toBe(false);
    succeeds.flush({ n: 1 });
    fails.flush({}, { status: 500, statusText: 'Server Error' });
    showing.begin();
    load();
    backend.expectOne(URL).flush({}, { status: 404, statusText: 'Not Found' });
    expect(outcomes).toEqual(['answer 1', 'failure']);
  });

  it('marks a showing for promise work: true while it is on, false once left, false for the next one too', () => {
    const none = showing.mark();
    showing.begin();
    const first = showing.mark();
    expect([none(), first()]).toEqual([false, true]);
    showing.begin();
    expect(first()).toBe(false);
    const second = showing.mark();
    showing.end();
    expect([second(), showing.shown]).toEqual([false, false]);
  });

  it('runs the steps of each showing: begun once it has begun, ended once it has ended, never for none', () => {
    const steps: string[] = [];
    showing.each({
      begun: () => steps.push(`begun ${showing.shown}`),
      ended: () => steps.push(`ended ${showing.shown}`),
    });
    showing.end();
    showing.begin();
    showing.begin();
    showing.end();
    showing.end();
    expect(steps).toEqual(['begun true', 'ended false', 'begun true', 'ended false']);
  });
});
