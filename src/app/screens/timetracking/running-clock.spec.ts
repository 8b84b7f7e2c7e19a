/*
 * Checks the running working time in the form the driver sees it, as hh:mm text, with timers and
 * date both faked. Each test feeds the clock an answer through follow(), then advances the fake
 * time and compares the text. The timer count is checked as well, because a leftover timer would
 * not show in the text.
 */
import { RunningClock } from './running-clock';
import { formatWorkingTime } from './time-tracking.page';

/**
 * 29,100,000 ms, an exact minute, so a clock started from it first ticks a full 60 s later.
 */
const EIGHT_HOURS_FIVE = (8 * 60 + 5) * 60_000;

describe('RunningClock', () => {
  let clock: RunningClock;
  const shown = () => formatWorkingTime(clock.workingTime());

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T12:00:00Z'));
    clock = new RunningClock();
  });

  afterEach(() => {
    // Stopped while the timers are still fake, since the pending handle came from the fake
    // setTimeout.
    clock.stop();
    vi.useRealTimers();
  });

  it('runs on minute by minute from the last answer while clocked in', () => {
    // 30 s into the minute, so the first tick is due after 60,000 - 30,000 = 30,000 ms.
    clock.follow(EIGHT_HOURS_FIVE + 30_000, true);
    expect(shown()).toBe('08:05');
    vi.advanceTimersByTime(29_999);
    expect(shown()).toBe('08:05');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('08:06');
    vi.advanceTimersByTime(60 * 60_000);
    expect(shown()).toBe('09:06');
    // One timer at a time, never a pile of them.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('follows the device clock, also when the device slept through the minutes', () => {
    clock.follow(EIGHT_HOURS_FIVE, true);
    // Asleep for 42 min 10 s: the pending tick comes a minute later, at 12:43:10.
    vi.setSystemTime(new Date('2026-03-02T12:42:10Z'));
    // 43 min 10 s have passed by the date, giving 8:48:10; counting ticks would give 08:06.
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe('08:48');
  });

  it.each<[string, unknown, string]>([
    ['a positive working time', EIGHT_HOURS_FIVE, '08:05'],
    ['no working time', undefined, '00:00'],
    ['a text instead of a number', '29100000', '00:00'],
  ])('stands still while clocked out, with %s, and keeps no timer', (_case, workingTime, text) => {
    clock.follow(workingTime, false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3 * 60 * 60_000);
    expect(shown()).toBe(text);
  });

  it('a new answer replaces the running time; clocked out, it stops', () => {
    clock.follow(EIGHT_HOURS_FIVE, true);
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown()).toBe('08:15');
    clock.follow(EIGHT_HOURS_FIVE + 12 * 60_000, false);
    expect(shown()).toBe('08:17');
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown()).toBe('08:17');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop holds the time where it is and leaves no timer behind', () => {
    clock.follow(EIGHT_HOURS_FIVE, true);
    vi.advanceTimersByTime(2 * 60_000);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(shown()).toBe('08:07');
  });
});
