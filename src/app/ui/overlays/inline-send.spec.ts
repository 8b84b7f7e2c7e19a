import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { FakeNotice } from '../../../testing/contract-fakes';
import { heldRequest, RecordingLog } from '../../../testing/fakes';
import { SessionExpiredError } from '../../shared/session-expired';
import { InlineSend } from './inline-send';
import { Log } from '../../platform/log';
import { Notice } from './notice';

const REPORT = { sent: 'Gesendet.', failed: 'Nicht gesendet.' };

describe('InlineSend', () => {
  let notice: FakeNotice;
  let log: RecordingLog;
  let inlineSend: InlineSend;
  let outcomes: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    notice = new FakeNotice();
    outcomes = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Notice, useValue: notice },
        { provide: Log, useClass: RecordingLog },
      ],
    });
    inlineSend = TestBed.inject(InlineSend);
    log = TestBed.inject(Log) as RecordingLog;
  });

  afterEach(() => vi.useRealTimers());

  function send(request: Observable<string>): Promise<void> {
    return inlineSend.send(request, {
      ...REPORT,
      onSent: (answer) => outcomes.push(`sent ${answer}`),
      onFailed: (failure) => outcomes.push(`failed ${(failure as Error).name}`),
    });
  }

  it.each<[string, (answers: Subject<string>) => void, [string, string][], string[]]>([
    [
      'an answer',
      (answers) => {
        answers.next('ok');
        answers.complete();
      },
      [['Gesendet.', 'success']],
      ['sent ok'],
    ],
    [
      'an error answer',
      (answers) => answers.error(new HttpErrorResponse({ status: 409 })),
      [['Nicht gesendet.', 'danger']],
      ['failed HttpErrorResponse'],
    ],
    [
      "a session the backend ended (its Notice is the session's)",
      (answers) => answers.error(new SessionExpiredError(new HttpErrorResponse({ status: 401 }))),
      [],
      ['failed SessionExpiredError'],
    ],
  ])('%s: its Notice, then its step', async (_case, reply, notices, steps) => {
    const held = heldRequest<string>();
    const done = send(held.request);
    reply(held.answers);
    await done;
    expect([notice.shown, outcomes]).toEqual([notices, steps]);
  });

  it('still waits at 19.9 s; at 20 s it fails like a lost connection and its request is cancelled', async () => {
    const held = heldRequest<string>();
    const done = send(held.request);
    vi.advanceTimersByTime(19_900);
    expect([held.cancelled(), notice.shown, outcomes]).toEqual([false, [], []]);
    vi.advanceTimersByTime(100);
    await done;
    expect([held.cancelled(), notice.shown, outcomes]).toEqual([
      true,
      [['Nicht gesendet.', 'danger']],
      ['failed TimeoutError'],
    ]);
    expect(log.texts('error')).toHaveLength(1);
  });
});
