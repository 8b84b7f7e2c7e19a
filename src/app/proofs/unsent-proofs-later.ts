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
import type { UnsentContract, UnsentProofs } from './unsent-proofs';

/**
 * The tab area's and the start screen's way to the unsent proofs: their owner
 * (`UnsentProofs`), its store and their sender (`ProofSender`, with its
 * triggers) are loaded and started only once the first screen stands, so the
 * start screen comes without them and its "Nicht gesendet" section follows a
 * moment later. From then on it is the same owner the contract screens use.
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
   * Loads and starts the owner and the sender once the first screen stands;
   * ends when they are there. Called again, it starts nothing more. When their
   * code cannot be fetched (no network, no service worker yet) it is tried
   * again once the network is back.
   */
  start(): Promise<void> {
    this.loading ??= this.injector
      .get(FirstScreen)
      .stands.then(() => Promise.all([import('./unsent-proofs'), import('./proof-sender')]))
      .then(
        ([{ UnsentProofs }, { ProofSender }]) => {
          if (this.ended) return;
          this.injector.get(ProofSender);
          this.owner.set(this.injector.get(UnsentProofs));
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

/**
 * While someone is in the tab area, their unsent proofs go again by themselves
 * when the connection is back (from the moment the first screen stands).
 */
export function provideProofSender(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => void inject(UnsentProofsLater).start());
}
