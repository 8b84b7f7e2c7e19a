import { catchError, defer, EMPTY, MonoTypeOperatorFunction, Observable, Subject, takeUntil, throwError } from 'rxjs';

/** What a helper does at the start and at the end of every showing (see `Showing.each`). */
export interface ShowingSteps {
  begun?: () => void;
  ended?: () => void;
}

/**
 * The showings of one screen, from "about to be shown" to "about to be left".
 * Work a showing starts is bound to it: once the screen is left, its requests
 * are cancelled (unsubscribing from HttpClient aborts them) and their answers
 * dropped, and the next showing gets answers of its own only.
 *
 *   private readonly showing = new Showing();
 *   ionViewWillEnter() { this.showing.begin(); load().pipe(this.showing.until()).subscribe(…) }
 *   ionViewWillLeave() { this.showing.end(); }
 */
export class Showing {
  private current: { ended: Subject<void> } | null = null;
  private readonly steps: ShowingSteps[] = [];

  /** Whether a showing is on now. */
  get shown(): boolean {
    return this.current !== null;
  }

  /** A new showing begins; whatever the one before started is ended with it. */
  begin(): void {
    this.end();
    this.current = { ended: new Subject<void>() };
    for (const step of this.steps) step.begun?.();
  }

  /** The showing ends: its requests are cancelled, their answers dropped. */
  end(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.ended.next();
    current.ended.complete();
    for (const step of this.steps) step.ended?.();
  }

  /**
   * Work that comes with every showing of the screen (a helper that loads what
   * the screen shows): `begun` runs once a showing has begun, `ended` once it has ended.
   */
  each(steps: ShowingSteps): void {
    this.steps.push(steps);
  }

  /**
   * For work that is not an Observable (promises of the platform): a check that
   * says whether the showing on now is still the one that is on. False at once
   * when no showing is on.
   */
  mark(): () => boolean {
    const showing = this.current;
    return () => showing !== null && this.current === showing;
  }

  /**
   * Ends the source when this showing ends: the request is cancelled and nothing
   * more arrives, neither an answer nor a failure (only the completion). Subscribed while no showing is
   * on, or after its showing ended, the source is not started at all.
   */
  until<T>(): MonoTypeOperatorFunction<T> {
    const stillShown = this.mark();
    const showing = this.current;
    return (source: Observable<T>) =>
      defer(() => (showing && stillShown() ? source.pipe(takeUntil(showing.ended)) : EMPTY));
  }

  /**
   * For an answer the screen keeps after it was left: the request goes on, and a
   * success still arrives; a failure that comes after this showing ended is dropped.
   */
  dropLateFailure<T>(): MonoTypeOperatorFunction<T> {
    const stillShown = this.mark();
    return (source: Observable<T>) =>
      source.pipe(catchError((failure: unknown) => (stillShown() ? throwError(() => failure) : EMPTY)));
  }
}
