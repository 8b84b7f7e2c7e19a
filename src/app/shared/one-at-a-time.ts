import { Signal, signal } from '@angular/core';

/**
 * One run at a time for one button: a tap while its Dialog is open, its
 * capture or its send still runs starts nothing. The run lasts until the
 * promise its work returns has settled (Dialog closed, send ended).
 *
 *   protected readonly sending = new OneAtATime();
 *   onSend() { this.sending.run(() => this.dialog.present({ …, action: () => this.send() })); }
 */
export class OneAtATime {
  private readonly busy = signal(false);

  /** True from the start of a run until its work has ended. */
  readonly running: Signal<boolean> = this.busy.asReadonly();

  /**
   * Starts `work` at once (still inside the tap, which file pickers need)
   * unless a run is under way; true when it started.
   */
  run(work: () => Promise<unknown> | void): boolean {
    if (this.busy()) return false;
    this.busy.set(true);
    let outcome: Promise<unknown> | void;
    try {
      outcome = work();
    } catch (failure) {
      this.busy.set(false);
      throw failure;
    }
    void Promise.resolve(outcome).finally(() => this.busy.set(false));
    return true;
  }
}
