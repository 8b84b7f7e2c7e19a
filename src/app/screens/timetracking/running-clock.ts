import { computed, signal } from '@angular/core';

const MINUTE_MS = 60_000;

/**
 * The working time on show: the value of the backend's last answer and, while
 * the employee is clocked in, the time the device's clock has run since that
 * answer. It renews itself at each change of the minute, without a request.
 */
export class RunningClock {
  private readonly last = signal<{ workingTime: unknown; receivedAt: number; running: boolean }>({
    workingTime: undefined,
    receivedAt: 0,
    running: false,
  });
  private readonly now = signal(0);
  private tick: ReturnType<typeof setTimeout> | null = null;

  /** Milliseconds, as the answer gave them (not a number stays as it came). */
  readonly workingTime = computed<unknown>(() => {
    const { workingTime, receivedAt, running } = this.last();
    if (!running || typeof workingTime !== 'number' || !Number.isFinite(workingTime)) return workingTime;
    return workingTime + Math.max(0, this.now() - receivedAt);
  });

  /** A new answer: its working time from now on, running along while `running`. */
  follow(workingTime: unknown, running: boolean): void {
    this.stop();
    const now = Date.now();
    this.now.set(now);
    this.last.set({ workingTime, receivedAt: now, running });
    if (running && typeof workingTime === 'number' && Number.isFinite(workingTime)) this.scheduleTick();
  }

  /** Holds the clock where it is; no timer stays behind. */
  stop(): void {
    if (this.tick !== null) clearTimeout(this.tick);
    this.tick = null;
  }

  /** Wakes just after the shown minute changes, by the device's clock (also after the device slept). */
  private scheduleTick(): void {
    const shown = this.workingTime() as number;
    const untilNextMinute = MINUTE_MS - (((shown % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    this.tick = setTimeout(() => {
      this.now.set(Date.now());
      this.scheduleTick();
    }, untilNextMinute);
  }
}
