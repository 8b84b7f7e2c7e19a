import { inject, Injectable, Signal, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, tap } from 'rxjs';
import { isConnectionFailure, waitsForConnection } from '../../backend/connection-failure';
import { contractByNumber, NoContractError } from '../../backend/contract-by-number';
import { HttpService } from '../../backend/http.service';
import { shownText } from '../../backend/record-fields';
import { Contract } from '../../backend/records';
import { Log } from '../../platform/log';
import { ContractCopies, ContractCopy } from '../../proofs/contract-copies';
import { StatusListAhead } from '../../proofs/status-list-ahead';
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
  /** The contract on show: empty (no field set) until an answer or the device's copy has come; each replaces it whole. */
  readonly contract: Signal<Contract>;
  /** Whether `contract` is the backend's answer or the device's copy; until then the screen shows "Auftrag wird geladen…". */
  readonly loaded: Signal<boolean>;
  /**
   * When the device's copy on show was loaded, once a load found no connection
   * ("Ohne Verbindung: Stand vom …"); null while what is on show is not known
   * to be out of date, and again once a load answers.
   */
  readonly copyLoadedAt: Signal<number | null>;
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
   * cancels its load, and the next showing waits for its own answer (or copy).
   */
  keptWhenLeft?: boolean;
  /** Runs with each answer, and with the device's copy, once it is on show. */
  answered?: (contract: Contract) => void;
}

/**
 * How the contract screens follow their contract: each time the screen is
 * about to be shown, the number is read from its route, the device's copy of
 * that contract (if any) shown at once, and the contract loaded (20 s at most)
 * and shown. A load that finds no connection keeps the copy and says how old
 * it is; without a copy, and on any refusal, the screen leaves for the start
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
  private readonly copies = inject(ContractCopies);
  private readonly statusListAhead = inject(StatusListAhead);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /** Follows the route's contract through every showing of one screen. */
  follow(route: ActivatedRoute, showing: Showing, options: FollowOptions = {}): FollowedContract {
    const contract = signal<Contract>({});
    const loaded = signal(false);
    const copyLoadedAt = signal<number | null>(null);
    const contractNumber = signal<number | null>(null);
    const bound = () => (options.keptWhenLeft ? showing.dropLateFailure<Contract>() : showing.until<Contract>());
    const show = (shown: Contract, offlineSince: number | null) => {
      contract.set(shown);
      loaded.set(true);
      copyLoadedAt.set(offlineSince);
      options.answered?.(shown);
    };
    /** `copyAtOnce`: the showing's first load, which shows the device's copy until its answer. */
    const load = (contractNumber: number, copyAtOnce: boolean) => {
      const stillShown = showing.mark();
      const copy = this.copies.copyOf(contractNumber);
      let settled = false;
      if (copyAtOnce) {
        void copy.then((held) => {
          if (!held || settled || !stillShown()) return;
          // The line stays only while it still tells the age of what is on show.
          show(held.contract, copyLoadedAt() === held.loadedAt ? held.loadedAt : null);
        });
      }
      this.load(contractNumber)
        .pipe(bound())
        .subscribe({
          next: (answer) => {
            settled = true;
            show(answer, null);
          },
          error: (failure: unknown) => {
            settled = true;
            void this.fail(failure, contractNumber, copy, stillShown).then((held) => {
              if (held) show(held.contract, held.loadedAt);
            });
          },
        });
    };
    showing.each({
      begun: () => {
        contractNumber.set(this.numberOfRoute(route));
        const onShow = contractNumber();
        if (onShow !== null) load(onShow, true);
      },
      ended: () => {
        if (options.keptWhenLeft) return;
        contract.set({});
        loaded.set(false);
        copyLoadedAt.set(null);
      },
    });
    return {
      contract: contract.asReadonly(),
      loaded: loaded.asReadonly(),
      copyLoadedAt: copyLoadedAt.asReadonly(),
      contractNumber: contractNumber.asReadonly(),
      reload: (held) => {
        const again = parseContractNumber(shownText(held.contractNumber));
        if (again === null) this.leaveForStart(INVALID_CONTRACT_NUMBER);
        else load(again, false);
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

  /**
   * The contract of that number (`contractByNumber`); each answer is kept as
   * the device's copy, and the status list beside it if the device has none.
   */
  load(contractNumber: number): Observable<Contract> {
    return contractByNumber(this.httpService, contractNumber).pipe(
      tap((answer) => {
        this.copies.keep(contractNumber, answer);
        this.statusListAhead.keepForSession();
      }),
    );
  }

  /**
   * A load failed: logged. Without a connection the device's copy, if any, is
   * what the screen shows (given back while the showing is still on). Else
   * back to the start screen with the reason, "no connection" or "invalid
   * number"; a contract the backend does not know loses its copy. An ended
   * session has told the user itself.
   */
  private async fail(
    failure: unknown,
    contractNumber: number,
    copy: Promise<ContractCopy | undefined>,
    stillShown: () => boolean,
  ): Promise<ContractCopy | undefined> {
    this.log.error(failure);
    if (isSessionExpired(failure)) return undefined;
    if (waitsForConnection(failure)) {
      const held = await copy;
      if (!stillShown()) return undefined;
      if (held) return held;
    } else if (isUnknownContract(failure)) {
      void this.copies.forget(contractNumber);
    }
    this.leaveForStart(isConnectionFailure(failure) ? NO_CONNECTION : INVALID_CONTRACT_NUMBER);
    return undefined;
  }

  /** The contract cannot be shown: back to the start screen, the Notice over it. */
  private leaveForStart(reason: string): void {
    this.notice.show(reason, 'danger');
    void this.router.navigate(['/tabs', 'home']);
  }
}

/** The backend does not know the contract: an empty answer or a 404. */
function isUnknownContract(failure: unknown): boolean {
  return failure instanceof NoContractError || (failure instanceof HttpErrorResponse && failure.status === 404);
}
