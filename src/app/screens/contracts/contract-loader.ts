import { inject, Injectable, Signal, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { Observable } from 'rxjs';
import { isConnectionFailure } from '../../backend/connection-failure';
import { contractByNumber } from '../../backend/contract-by-number';
import { HttpService } from '../../backend/http.service';
import { shownText } from '../../backend/record-fields';
import { Contract } from '../../backend/records';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { isSessionExpired } from '../../shared/session-expired';
import { Showing } from '../../shared/showing';
import {
  INVALID_CONTRACT_NUMBER,
  NO_CONNECTION,
  parseContractNumber,
  routeContractNumber,
} from '../../shared/contract-number';

/** The contract a screen follows, as `ContractLoader.follow` keeps it. */
export interface FollowedContract {
  /** The contract on show: empty (no field set) until an answer has come; each answer replaces it whole. */
  readonly contract: Signal<Contract>;
  /** Whether `contract` is the backend's answer; until then the screen shows "Auftrag wird geladen…". */
  readonly loaded: Signal<boolean>;
  /** The number in the route of this showing; null when its path holds none (the screen has left by then). */
  readonly contractNumber: Signal<number | null>;
  /** Loads the contract afresh by the number of `contract` (after a send changed it), with the same failure path. */
  reload(contract: Contract): void;
}

export interface FollowOptions {
  /**
   * The screen keeps its contract when it is left (the detail screen): a load
   * that answers later is still shown, a failure after leaving is dropped.
   * Otherwise the contract belongs to one showing: leaving empties it and
   * cancels its load, and the next showing waits for its own answer.
   */
  keptWhenLeft?: boolean;
  /** Runs with each answer, once it is on show. */
  answered?: (contract: Contract) => void;
}

/**
 * How the contract screens follow their contract: each time the screen is
 * about to be shown, the number is read from its route, the contract loaded
 * (20 s at most) and shown; a load that cannot be had leaves for the start
 * screen with the Notice that says why.
 *
 *   private readonly showing = new Showing();
 *   protected readonly followed = this.contractLoader.follow(this.route, this.showing);
 *   ionViewWillEnter() { this.showing.begin(); }   // loads
 *   ionViewWillLeave() { this.showing.end(); }
 */
@Injectable({ providedIn: 'root' })
export class ContractLoader {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /** Follows the route's contract through every showing of one screen. */
  follow(route: ActivatedRoute, showing: Showing, options: FollowOptions = {}): FollowedContract {
    const contract = signal<Contract>({});
    const loaded = signal(false);
    const contractNumber = signal<number | null>(null);
    const bound = () => (options.keptWhenLeft ? showing.dropLateFailure<Contract>() : showing.until<Contract>());
    const load = (contractNumber: number) =>
      this.load(contractNumber)
        .pipe(bound())
        .subscribe({
          next: (answer) => {
            contract.set(answer);
            loaded.set(true);
            options.answered?.(answer);
          },
          error: (failure: unknown) => this.fail(failure),
        });
    showing.each({
      begun: () => {
        contractNumber.set(this.numberOfRoute(route));
        const onShow = contractNumber();
        if (onShow !== null) load(onShow);
      },
      ended: () => {
        if (options.keptWhenLeft) return;
        contract.set({});
        loaded.set(false);
      },
    });
    return {
      contract: contract.asReadonly(),
      loaded: loaded.asReadonly(),
      contractNumber: contractNumber.asReadonly(),
      reload: (held) => {
        const again = parseContractNumber(shownText(held.contractNumber));
        if (again === null) this.leaveForStart(INVALID_CONTRACT_NUMBER);
        else load(again);
      },
    };
  }

  /**
   * The contract number of the route on show, read once. A path that holds no
   * contract number leaves for the start screen, without a request, and gives null.
   */
  private numberOfRoute(route: ActivatedRoute): number | null {
    const contractNumber = routeContractNumber(route);
    if (contractNumber === null) this.leaveForStart(INVALID_CONTRACT_NUMBER);
    return contractNumber;
  }

  /** The contract of that number (`contractByNumber`). */
  load(contractNumber: number): Observable<Contract> {
    return contractByNumber(this.httpService, contractNumber);
  }

  /**
   * A load failed: logged, then back to the start screen with the reason, "no
   * connection" or "invalid number". An ended session has told the user itself.
   */
  private fail(failure: unknown): void {
    this.log.error(failure);
    if (isSessionExpired(failure)) return;
    this.leaveForStart(isConnectionFailure(failure) ? NO_CONNECTION : INVALID_CONTRACT_NUMBER);
  }

  /** The contract cannot be shown: back to the start screen, the Notice over it. */
  private leaveForStart(reason: string): void {
    this.notice.show(reason, 'danger');
    void this.router.navigate(['/tabs', 'home']);
  }
}
