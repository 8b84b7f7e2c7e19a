import { inject, Injectable } from '@angular/core';
import { defer, lastValueFrom, Observable } from 'rxjs';
import { NotSentError, waitsForConnection } from '../backend/connection-failure';
import { contractByNumber } from '../backend/contract-by-number';
import { HttpService } from '../backend/http.service';
import { pickedUpCompletely, WithId } from '../backend/record-fields';
import { Contract } from '../backend/records';
import { NetworkStatus } from '../platform/device/network-status';
import { Log } from '../platform/log';
import { parseContractNumber } from '../shared/contract-number';
import { Identifier } from '../shared/identifier';
import { underLock } from '../shared/named-lock';
import { answerInTime } from '../shared/time-limits';
import { Dialog } from '../ui/overlays/dialog';
import { InlineSend } from '../ui/overlays/inline-send';
import { Notice } from '../ui/overlays/notice';
import { KeptAction, NewAction } from './kept-actions';
import { STATUS_FAILED, STATUS_KEPT, STATUS_SENT } from './proof-texts';
import { UnsentActions } from './unsent-actions';

/** How one kept action went again: posted, found arrived (and dropped), or taken by another send meanwhile. */
type AgainOutcome = 'sent' | 'there' | 'gone';

/** The look before a kept action goes again: does the contract already show it? */
export function actionArrived(action: NewAction, contract: Contract): boolean {
  if (action.kind === 'pickup') return pickedUpCompletely(contract);
  const shown = contract.contractStatus?.id;
  return shown !== undefined && shown !== null && String(shown) === String(action.statusId);
}

/**
 * Sends the actions of a contract (status changes, pickup confirmations), new
 * or kept (`UnsentActions`): the screens' sends, the driver's "Erneut senden"
 * and "Verwerfen", and the automatic send of those that wait for the
 * connection (`sendWaiting`, run by `ProofSender`'s sweep).
 *
 * One at a time per contract, in the order they were made: every send of a
 * contract's actions holds the contract's action lock (across tabs), and a new
 * action goes only after the contract's kept ones that wait for the
 * connection. Before a kept action goes again its contract is loaded, and the
 * action is dropped unsent when the contract already shows it (the chosen
 * status; every parcel picked up).
 */
@Injectable({ providedIn: 'root' })
export class ActionSender {
  private readonly actions = inject(UnsentActions);
  private readonly httpService = inject(HttpService);
  private readonly network = inject(NetworkStatus);
  private readonly inlineSend = inject(InlineSend);
  private readonly dialog = inject(Dialog);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  /**
   * A screen's new action: not tried while the device reports no network
   * (`NotSentError`); else after the contract's kept actions that wait for the
   * connection. When one of those still finds none, the new one fails with
   * that failure, so it is kept behind them.
   */
  send(contract: WithId<Contract>, action: NewAction): Observable<unknown> {
    return underLock(this.lockName(contract.id), () =>
      defer(async () => {
        this.expectNetwork();
        for (const earlier of await this.actions.listFor(String(contract.id))) {
          if (earlier.waitsFor !== 'connection') continue;
          try {
            await this.goAgain(earlier);
          } catch (failure) {
            if (waitsForConnection(failure)) throw failure;
            this.log.error(failure);
          }
        }
        return lastValueFrom(this.post(contract.id, action), { defaultValue: undefined });
      }),
    );
  }

  /** "Erneut senden" of a kept action, without overlay (the contract screen's button shows it runs); true once it went. */
  async resend(kept: KeptAction): Promise<boolean> {
    let sent = false;
    const again = underLock(this.lockName(kept.contractId), () =>
      defer(async () => {
        this.expectNetwork();
        return this.goAgain(kept);
      }),
    );
    await this.inlineSend.send(again, {
      sent: STATUS_SENT,
      failed: STATUS_FAILED,
      kept: STATUS_KEPT,
      onSent: () => (sent = true),
      onFailed: (failure) => {
        if (failure instanceof NotSentError) void this.actions.failedAgain(kept, failure);
      },
    });
    await this.actions.changed();
    return sent;
  }

  /** "Verwerfen": after a question, the kept action is deleted unsent. */
  discard(kept: KeptAction): Promise<void> {
    return this.dialog.present({
      header: kept.kind === 'pickup' ? 'Abholung verwerfen?' : 'Status verwerfen?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Verwerfen',
          action: async () => {
            const drop = underLock(this.lockName(kept.contractId), () => defer(() => this.actions.drop(kept)));
            await lastValueFrom(drop, { defaultValue: undefined });
            await this.actions.changed();
          },
        },
      ],
    });
  }

  /**
   * The kept actions that wait for the connection go again, contract by
   * contract, each contract's in the order they were made, for the logged-in
   * user only, while the device reports a network. A success (or an action
   * found arrived) shows the success Notice; a failure keeps the action
   * silently, and one for want of a connection holds back the contract's later
   * ones. Resolves with whether any action went.
   */
  async sendWaiting(): Promise<boolean> {
    const user = this.actions.user();
    if (user === undefined || !this.network.online()) return false;
    await this.actions.refresh();
    const contracts = new Set(
      this.actions
        .waiting()
        .filter((action) => action.waitsFor === 'connection')
        .map((action) => action.contractId),
    );
    let went = false;
    for (const contractId of contracts) {
      if (this.actions.user() !== user || !this.network.online()) break;
      const contract = underLock(this.lockName(contractId), () => defer(() => this.sendContract(contractId)));
      if (await lastValueFrom(contract, { defaultValue: false })) went = true;
    }
    await this.actions.changed();
    return went;
  }

  /** One contract's kept actions that wait for the connection, in order; true when any went. */
  private async sendContract(contractId: string): Promise<boolean> {
    let went = false;
    for (const kept of await this.actions.listFor(contractId)) {
      if (kept.waitsFor !== 'connection') continue;
      try {
        if ((await this.goAgain(kept)) === 'gone') continue;
        went = true;
        this.notice.show(STATUS_SENT, 'success');
      } catch (failure) {
        this.log.error(failure);
        if (waitsForConnection(failure)) break;
      }
    }
    return went;
  }

  /**
   * One kept action again, while its contract's lock is held: read afresh,
   * its contract loaded, posted only when the contract does not show it, and
   * dropped once it went (or was there). A failure is noted on the action
   * (what it now waits for) and thrown on.
   */
  private async goAgain(kept: KeptAction): Promise<AgainOutcome> {
    const current = await this.actions.current(kept.key);
    if (!current) return 'gone';
    try {
      const number = parseContractNumber(current.contractNumber);
      if (number === null) throw new Error('The kept action names no contract number to look at.');
      const contract = await lastValueFrom(contractByNumber(this.httpService, number));
      const outcome: AgainOutcome = actionArrived(current, contract) ? 'there' : 'sent';
      if (outcome === 'sent') await lastValueFrom(this.post(current.contractId, current), { defaultValue: undefined });
      await this.actions.drop(current);
      return outcome;
    } catch (failure) {
      await this.actions.failedAgain(current, failure);
      throw failure;
    }
  }

  private post(contractId: Identifier, action: NewAction): Observable<unknown> {
    const request =
      action.kind === 'pickup'
        ? this.httpService.updateContractStatusByName(contractId, 'PICKED_UP')
        : this.httpService.updateContractStatus(contractId, action.statusId);
    return request.pipe(answerInTime());
  }

  /** A send is not tried while the device reports no network. */
  private expectNetwork(): void {
    if (!this.network.online()) throw new NotSentError('offline');
  }

  /** One lock per contract for all its actions, for this user. */
  private lockName(contractId: unknown): string {
    return `unsent-actions:${this.actions.user() ?? ''}:${String(contractId ?? '')}`;
  }
}
