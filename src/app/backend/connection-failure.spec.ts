import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { isConnectionFailure } from './connection-failure';

describe('isConnectionFailure', () => {
  const answered = (status: number) =>
    new HttpErrorResponse({
      status,
      statusText: 'x',
      headers: new HttpHeaders(),
      url: 'https://backend.test/api/auth',
    });

  it.each([
    ['no connection (status 0)', new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }), true],
    ['no answer in time', new TimeoutError(), true],
    ['401', answered(401), false],
    ['404', answered(404), false],
    ['500', answered(500), false],
    ['503', answered(503), false],
    ['a parse failure of a 200 answer', new HttpErrorResponse({ status: 200, error: new SyntaxError('bad') }), false],
    ['a plain error', new Error('Not an identifier: "x"'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_what, failure, expected) => {
    expect(isConnectionFailure(failure)).toBe(expected);
  });
});
