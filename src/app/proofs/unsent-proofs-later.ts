import {
  computed,
  DestroyRef,
  EnvironmentProviders,
  inject,
  Injectable,
  Injector,
  provideEnvironmentInitializer,
  signal,
} from '@angular/core';
import { take } from 'rxjs';
import { NetworkStatus } from '../platform/device/network-status';
import { Log } from '../platform/log';
import { FirstScreen } from '../shared/first-screen';
import type { UnsentActions } from './unsent-actions';
import type { UnsentProofs } from './unsent-proofs';
import type { UnsentRow, unsentRows } from './unsent-rows';

interface Loaded {
  readonly proofs: UnsentProofs;
  readonly actions: UnsentActions;
  readonly rowsOf: typeof unsentRows;
}

/**
 * The tab area's and the start screen's way to the unsent proofs and actions:
 * their owners (`UnsentProofs`, `UnsentActions`) with their stores, and their
 * sending (`ProofSender` with its triggers, `SendSchedule`) are loaded and
 * started only once the first screen stands, so the start screen comes without
 * them and its "Nicht gesendet" section follows a moment later. From then on
 * they are the same owners the contract screens use.
 */
@Injectable({ providedIn: 'root' })
export class UnsentProofsLater {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly loaded = signal<Loaded | undefined>(undefined);
  private loading?: Promise<void>;
  private sending?: Promise<void>;
  private ended = false;

  /** One row per contract with kept proofs or actions, as "Nicht gesendet" lists them; empty until loaded. */
  readonly rows = computed<readonly UnsentRow[]>(() => {
    const loaded = this.loaded();
    return loaded ? loaded.rowsOf(loaded.proofs.waiting(), loaded.actions.waiting()) : [];
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /**
   * Loads the owners once the first screen stands; ends when they are there.
   * Called again, it loads nothing more. When their code cannot be fetched
   * (no network, no service worker yet) it is tried again once the network is
   * back.
   */
  start(): Promise<void> {
    this.loading ??= this.afterFirstScreen(
      () => this.start(),
      async () => {
        const [{ UnsentProofs }, { UnsentActions }, { unsentRows }] = await Promise.all([
          import('./unsent-proofs'),
          import('./unsent-actions'),
          import('./unsent-rows'),
        ]);
        if (this.ended) return;
        this.loaded.set({
          proofs: this.injector.get(UnsentProofs),
          actions: this.injector.get(UnsentActions),
          rowsOf: unsentRows,
        });
      },
    ).catch(() => (this.loading = undefined));
    return this.loading;
  }

  /** As `start`, and then the sending: the sender with its triggers and the schedule. */
  startSending(): Promise<void> {
    this.sending ??= this.afterFirstScreen(
      () => this.startSending(),
      async () => {
        await this.start();
        const [{ ProofSender }, { SendSchedule }] = await Promise.all([
          import('./proof-sender'),
          import('./send-schedule'),
        ]);
        if (this.ended) return;
        this.injector.get(ProofSender);
        this.injector.get(SendSchedule);
      },
    ).catch(() => (this.sending = undefined));
    return this.sending;
  }

  /** Runs `load` once the first screen stands; a failed fetch is logged, and `again` runs once the network is back. */
  private async afterFirstScreen(again: () => Promise<void>, load: () => Promise<void>): Promise<void> {
    await this.injector.get(FirstScreen).stands;
    try {
      await load();
    } catch (failure) {
      if (this.ended) return;
      this.log.error(failure);
      this.injector
        .get(NetworkStatus)
        .cameOnline.pipe(take(1))
        .subscribe(() => void again());
      throw failure;
    }
  }
}

/**
 * While someone is in the tab area, their unsent proofs and actions go again by themselves
 * when the connection is back (from the moment the first screen stands).
 */
export function provideProofSender(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => void inject(UnsentProofsLater).startSending());
}
