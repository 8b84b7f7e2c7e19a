import { computed, DestroyRef, effect, inject, Injectable, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';
import { BackendAnswered } from '../backend/backend-answered';
import { NetworkStatus } from '../platform/device/network-status';
import { ProofSender } from './proof-sender';
import { UnsentActions } from './unsent-actions';
import { UnsentProofs } from './unsent-proofs';

/** The first wait of the timed send, and the wait again after a try in which something went. */
export const RETRY_FIRST_MS = 30_000;
/** The longest wait of the timed send. */
export const RETRY_MOST_MS = 5 * 60_000;

/** The wait after a timed try in which nothing went: twice the last, at most `RETRY_MOST_MS`. */
export function nextRetryDelay(last: number): number {
  return Math.min(last * 2, RETRY_MOST_MS);
}

/**
 * When the automatic send runs besides the device's own reports (`ProofSender`'s
 * triggers): after any request of the app that the backend answered, whatever
 * it answered (a phone whose signal only seems to be there never reports
 * coming online), and, while proofs or actions wait for the connection and the
 * device reports a network, on a timer: 30 s, doubling to at most 5 min after
 * each try in which nothing went, back to 30 s after one in which something
 * went. The sweep's own requests are answered while it runs, and a sweep
 * running already is never asked for again from here, so they cannot start
 * another.
 */
@Injectable({ providedIn: 'root' })
export class SendSchedule {
  private readonly sender = inject(ProofSender);
  private readonly proofs = inject(UnsentProofs);
  private readonly actions = inject(UnsentActions);
  private readonly network = inject(NetworkStatus);

  private delay = RETRY_FIRST_MS;
  private timer?: ReturnType<typeof setTimeout>;
  private timedRuns = false;

  /** Everything kept for the logged-in user: a try in which this fell has sent something (or found it there). */
  private readonly kept = computed(() => this.proofs.waiting().length + this.actions.waiting().length);
  private readonly waitingForConnection = computed(
    () =>
      this.proofs.waiting().some((proof) => proof.waitsFor === 'connection') ||
      this.actions.waiting().some((action) => action.waitsFor === 'connection'),
  );
  /** The timer runs while something waits for the connection and the device reports a network. */
  private readonly timed = computed(
    () => this.proofs.sessionUser() !== undefined && this.network.online() && this.waitingForConnection(),
  );

  constructor() {
    inject(BackendAnswered)
      .answered.pipe(
        filter(() => this.waitingForConnection() && !this.sender.isSweeping()),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.sweep());
    effect(() => {
      const timed = this.timed();
      untracked(() => (timed ? this.arm() : this.disarm()));
    });
    inject(DestroyRef).onDestroy(() => this.disarm());
  }

  /** One sweep; true when it sent something (or found it there). */
  private async sweep(): Promise<boolean> {
    const before = this.kept();
    await this.sender.resendWaiting();
    const went = this.kept() < before;
    if (went) this.delay = RETRY_FIRST_MS;
    return went;
  }

  private arm(): void {
    if (this.timer !== undefined || this.timedRuns) return;
    this.timer = setTimeout(() => void this.timedSweep(), this.delay);
  }

  /** Nothing waits (or no network): the next wait starts at 30 s again. */
  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.delay = RETRY_FIRST_MS;
  }

  private async timedSweep(): Promise<void> {
    this.timer = undefined;
    this.timedRuns = true;
    try {
      const went = await this.sweep();
      this.delay = went ? RETRY_FIRST_MS : nextRetryDelay(this.delay);
    } finally {
      this.timedRuns = false;
    }
    if (this.timed()) this.arm();
  }
}
