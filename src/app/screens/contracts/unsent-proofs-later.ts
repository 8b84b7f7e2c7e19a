import { computed, DestroyRef, inject, Injectable, Injector, signal } from '@angular/core';
import { take } from 'rxjs';
import { NetworkStatus } from '../../platform/device/network-status';
import { Log } from '../../platform/log';
import { FirstScreen } from '../../shared/first-screen';
import type { UnsentContract, UnsentProofs } from './unsent-proofs';

/**
 * The tab area's and the start screen's way to the unsent proofs: the
 * `UnsentProofs` owner, its store and its sends are loaded and started only
 * once the first screen stands, so the start screen comes without them and its
 * "Nicht gesendet" section follows a moment later. From then on it is the same
 * owner the contract screens use.
 */
@Injectable({ providedIn: 'root' })
export class UnsentProofsLater {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly owner = signal<UnsentProofs | undefined>(undefined);
  private loading?: Promise<void>;
  private ended = false;

  /** One entry per contract with kept proofs, as `UnsentProofs.contracts`; empty until loaded. */
  readonly contracts = computed<readonly UnsentContract[]>(() => this.owner()?.contracts() ?? []);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /**
   * Loads and starts the owner once the first screen stands; ends when it is
   * there. Called again, it starts nothing more. When its code cannot be
   * fetched (no network, no service worker yet) it is tried again once the
   * network is back.
   */
  start(): Promise<void> {
    this.loading ??= this.injector
      .get(FirstScreen)
      .stands.then(() => import('./unsent-proofs'))
      .then(
        ({ UnsentProofs }) => {
          if (!this.ended) this.owner.set(this.injector.get(UnsentProofs));
        },
        (failure: unknown) => {
          this.loading = undefined;
          if (this.ended) return;
          this.log.error(failure);
          this.injector
            .get(NetworkStatus)
            .cameOnline.pipe(take(1))
            .subscribe(() => void this.start());
        },
      );
    return this.loading;
  }
}
