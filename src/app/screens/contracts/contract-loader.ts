import { inject, Injectable } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { HttpService } from '../../backend/http.service';
import { Contract } from '../../backend/records';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/notice.service';
import { INVALID_CONTRACT_NUMBER, routeContractNumber } from './contract-number';

/** How the contract screens load their contract, and leave when it cannot be had. */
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

  /**
   * Asks for the contract by its number and hands a non-empty answer to `show`;
   * an empty answer or a failure leaves for the start screen. An answer that
   * arrives when `stillWanted` says no (the screen was left) is dropped.
   */
  load(contractNumber: number, show: (contract: Contract) => void, stillWanted: () => boolean = () => true): void {
    this.httpService.getContract(contractNumber).subscribe({
      next: (answer) => {
        if (!stillWanted()) return;
        if (answer && typeof answer === 'object') show(answer);
        else this.leaveForStart();
      },
      error: (failure: unknown) => {
        if (!stillWanted()) return;
        this.log.error(failure);
        this.leaveForStart();
      },
    });
  }

  /** The contract cannot be shown: back to the start screen, the Notice over it. */
  leaveForStart(): void {
    this.notice.show(INVALID_CONTRACT_NUMBER, 'danger');
    void this.router.navigate(['/tabs', 'home']);
  }
}
