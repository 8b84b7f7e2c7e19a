import { inject, Injectable } from '@angular/core';
import { HttpService } from '../backend/http.service';
import { Log } from '../platform/log';
import { AuthenticationService } from '../session/authentication.service';
import { answerInTime } from '../shared/time-limits';
import { ContractCopies } from './contract-copies';

/**
 * The status list, kept ahead for a dead zone: the status screen shows the
 * device's copy when its own load finds no connection, so a driver who never
 * opened it with signal would find nothing to choose there. Once a contract
 * has answered in a session, the list is loaded in the background and kept
 * (fresh, so that it never runs out of date before the contracts kept beside
 * it). Once per session; a load that fails is tried again with the next
 * contract that answers.
 */
@Injectable({ providedIn: 'root' })
export class StatusListAhead {
  private readonly httpService = inject(HttpService);
  private readonly copies = inject(ContractCopies);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly log = inject(Log);

  /** The session whose list is kept or on its way. */
  private keptFor: number | undefined;

  /** A contract has answered: the status list is loaded and kept, the first time in this session. Never fails. */
  keepForSession(): void {
    const session = this.authenticationService.session();
    if (this.keptFor === session || this.authenticationService.authenticated() !== true) return;
    this.keptFor = session;
    this.httpService
      .getContractStatusesForUpdate()
      .pipe(answerInTime())
      .subscribe({
        next: (answer) => {
          if (Array.isArray(answer) && this.authenticationService.session() === session) {
            void this.copies.keepStatuses(answer);
          }
        },
        error: (failure: unknown) => {
          if (this.keptFor === session) this.keptFor = undefined;
          this.log.info('The status list could not be loaded ahead.', failure);
        },
      });
  }
}
