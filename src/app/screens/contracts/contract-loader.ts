import { inject, Injectable } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { map, Observable } from 'rxjs';
import { HttpService } from '../../backend/http.service';
import { Contract } from '../../backend/records';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/overlays/notice';
import { INVALID_CONTRACT_NUMBER, routeContractNumber } from './contract-number';

/** The backend answered a contract load with nothing. */
export class NoContractError extends Error {
  constructor(readonly contractNumber: number) {
    super(`No contract with the number ${contractNumber}`);
    this.name = 'NoContractError';
  }
}

/**
 * How the contract screens load their contract, and leave when it cannot be had:
 *
 *   this.contractLoader.load(n).pipe(this.showing.until()).subscribe({
 *     next: (contract) => this.contract.set(contract),
 *     error: (failure) => this.contractLoader.fail(failure),
 *   });
 */
@Injectable({ providedIn: 'root' })
export class ContractLoader {
  private readonly httpService = inject(HttpService);
  private readonly router = inject(Router);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /**
   * The contract number of the route on show, read once. A path that holds no
   * contract number leaves for the start screen, without a request, and gives null.
   */
  numberOfRoute(route: ActivatedRoute): number | null {
    const contractNumber = routeContractNumber(route);
    if (contractNumber === null) this.leaveForStart();
    return contractNumber;
  }

  /** The contract of that number; an empty answer fails with `NoContractError`. */
  load(contractNumber: number): Observable<Contract> {
    return this.httpService.getContract(contractNumber).pipe(
      map((answer) => {
        if (answer && typeof answer === 'object') return answer;
        throw new NoContractError(contractNumber);
      }),
    );
  }

  /** A load failed: logged, then back to the start screen. */
  fail(failure: unknown): void {
    this.log.error(failure);
    this.leaveForStart();
  }

  /** The contract cannot be shown: back to the start screen, the Notice over it. */
  leaveForStart(): void {
    this.notice.show(INVALID_CONTRACT_NUMBER, 'danger');
    void this.router.navigate(['/tabs', 'home']);
  }
}
