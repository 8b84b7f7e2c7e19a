import { HttpEvent } from '@angular/common/http';
import { DestroyRef, effect, inject, Injectable, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { concat, defer, from, ignoreElements, lastValueFrom, merge, Observable, of, switchMap } from 'rxjs';
import { contractByNumber } from '../backend/contract-by-number';
import { HttpService, uploadPercent } from '../backend/http.service';
import { Contract, ContractContent, DeliverySignature } from '../backend/records';
import { AppForeground } from '../platform/device/app-foreground';
import { NetworkStatus } from '../platform/device/network-status';
import { Log } from '../platform/log';
import { BusySend } from '../ui/overlays/busy-send';
import { Dialog } from '../ui/overlays/dialog';
import { Notice } from '../ui/overlays/notice';
import { parseContractNumber } from '../shared/contract-number';
import { Identifier } from '../shared/identifier';
import { underLock } from '../shared/named-lock';
import { movesInTime } from '../shared/time-limits';
import { KeptProof } from './kept-proofs';
import { DELIVERY_NOTE_FAILED, DELIVERY_NOTE_SENT, SIGNATURE_FAILED, SIGNATURE_SENT } from './proof-texts';
import { SignatoryDialog } from './signatory-dialog';
import { attachmentCount, UnsentProofs } from './unsent-proofs';

/** How a driver's "Erneut senden" ended. */
export type ResendOutcome = 'sent' | 'failed' | 'cancelled';

/** The backend already holds the proof: the look before sending found it. */
const ALREADY_THERE = Symbol('already there');
/** Another send (a tab, a trigger, a tap) took the proof meanwhile. */
const GONE = Symbol('gone');

/** The look before a kept proof goes again: does the contract show that it arrived? */
function hasArrived(proof: KeptProof, contract: Contract): boolean {
  if (proof.kind === 'signature') return contract.finishedCompletely === true;
  return proof.attachmentsBefore !== undefined && attachmentCount(contract) > proof.attachmentsBefore;
}

/**
 * Sends the proofs of a contract, new or kept (`UnsentProofs`): on the
 * screens' sends, on the driver's "Erneut senden" and, for those that failed
 * for want of a connection, by itself when the connection is back (device
 * online again, a start with a restored session, the app back in the
 * foreground).
 *
 * Once from the app's side: every send of a contract's proof of one kind, new
 * or kept, holds that proof's lock (across tabs), and before a kept proof goes
 * again its contract is loaded to see whether it arrived after all. A proof is
 * dropped only after its success or that look.
 *
 * It starts with the tab area, once the first screen stands (`provideProofSender`).
 */
@Injectable({ providedIn: 'root' })
export class ProofSender {
  private readonly proofs = inject(UnsentProofs);
  private readonly httpService = inject(HttpService);
  private readonly network = inject(NetworkStatus);
  private readonly busySend = inject(BusySend);
  private readonly dialog = inject(Dialog);
  private readonly signatoryDialog = inject(SignatoryDialog);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  private sweeping?: Promise<void>;
  private sweepAgain = false;

  constructor() {
    // Each start once the session is restored, and each login: that user's waiting proofs.
    effect(() => {
      const user = this.proofs.sessionUser();
      untracked(() => {
        if (user !== undefined) void this.proofs.refresh().then(() => this.resendWaiting());
      });
    });
    merge(this.network.cameOnline, inject(AppForeground).returned)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.resendWaiting());
  }

  /**
   * The signature screen's send. When a signature of this contract was kept
   * (now or earlier in this run), the contract is looked at first: a finished
   * contract already has it, and nothing is posted. A success drops the kept copy.
   */
  sendSignature(contract: Contract, body: DeliverySignature): Observable<unknown> {
    return underLock(this.lockName('signature', contract.id), () =>
      defer(async () => {
        if (!(await this.proofs.signatureWasKept(contract))) return false;
        return (await lastValueFrom(this.loadForCheck(contract.contractNumber))).finishedCompletely === true;
      }).pipe(
        switchMap((there) => (there ? of(ALREADY_THERE) : this.httpService.saveDeliverySignature(body))),
        (sent) =>
          concat(
            sent,
            this.afterSuccess(() => this.proofs.dropSignaturesOf(contract)),
          ),
      ),
    );
  }

  /** The contract screen's upload of new pages: under the contract's pages lock; a success counts for the kept ones. */
  sendPages(
    contract: Contract,
    id: Identifier,
    signatory: string | null,
    images: string[],
  ): Observable<HttpEvent<unknown>> {
    return underLock(this.lockName('pages', contract.id), () =>
      concat(
        this.httpService.saveContractSignedDocument(id, signatory, images),
        this.afterSuccess(() => this.proofs.countSentPages(String(contract.id))),
      ),
    );
  }

  /**
   * "Erneut senden": the kept proof goes again under the BusyOverlay, its body
   * unchanged, after the look whether it arrived. Pages whose signatory was
   * never given ask for it first (a pickup), as a new upload does.
   */
  async resend(kept: KeptProof, contract: Contract): Promise<ResendOutcome> {
    let signatory: string | null | undefined;
    if (kept.kind === 'pages') {
      signatory = kept.signatory;
      if (signatory === undefined && contract.contractType?.name === 'PICKUP') {
        await this.signatoryDialog.ask((name) => (signatory = name));
        if (signatory === undefined) return 'cancelled';
      }
    }
    let outcome: ResendOutcome = 'failed';
    const isSignature = kept.kind === 'signature';
    await this.busySend.send<unknown>(this.sendAgain(kept, signatory ?? null), {
      sent: isSignature ? SIGNATURE_SENT : DELIVERY_NOTE_SENT,
      failed: isSignature ? SIGNATURE_FAILED : DELIVERY_NOTE_FAILED,
      onEvent: (event, overlay) => {
        const percent = typeof event === 'symbol' ? null : uploadPercent(event as HttpEvent<unknown>);
        if (percent !== null) overlay.detail(`Hochladen: ${percent} %`);
      },
      onSent: () => (outcome = 'sent'),
      onFailed: (failure) => void this.proofs.failedAgain(kept, failure, signatory),
    });
    await this.proofs.changed();
    return outcome;
  }

  /** "Verwerfen": after a question, the kept proof is deleted unsent. */
  discard(kept: KeptProof): Promise<void> {
    return this.dialog.present({
      header: kept.kind === 'signature' ? 'Unterschrift verwerfen?' : 'Seiten verwerfen?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary' },
        {
          text: 'Verwerfen',
          action: async () => {
            // Not in the middle of a send of it: an automatic one ends first.
            const drop = underLock(this.lockName(kept.kind, kept.contractId), () =>
              defer(() => this.proofs.drop(kept)),
            );
            await lastValueFrom(drop, { defaultValue: undefined });
            await this.proofs.changed();
          },
        },
      ],
    });
  }

  /**
   * The proofs that wait for the connection go again, one at a time, oldest
   * first, for the logged-in user only, without overlay or Dialog. A success
   * shows its Notice; a failure keeps the proof silently. A call while this
   * runs makes it run once more afterwards.
   */
  resendWaiting(): Promise<void> {
    if (this.sweeping) {
      this.sweepAgain = true;
      return this.sweeping;
    }
    this.sweeping = this.sweep().finally(() => {
      this.sweeping = undefined;
      if (this.sweepAgain) {
        this.sweepAgain = false;
        void this.resendWaiting();
      }
    });
    return this.sweeping;
  }

  private async sweep(): Promise<void> {
    const user = this.proofs.user();
    if (user === undefined || !this.network.online()) return;
    await this.proofs.refresh();
    for (const waiting of this.proofs.waiting().filter((proof) => proof.waitsFor === 'connection')) {
      if (this.proofs.user() !== user || !this.network.online()) return;
      if (!waiting.contractNumber) continue;
      const kept = await this.proofs.current(waiting.key).catch(() => undefined);
      if (!kept || kept.user !== user) continue;
      const signatory = kept.kind === 'pages' ? kept.signatory : null;
      if (signatory === undefined) continue;
      try {
        const last = await lastValueFrom(this.sendAgain(kept, signatory).pipe(movesInTime()), {
          defaultValue: undefined,
        });
        if (last !== GONE) this.notice.show(kept.kind === 'signature' ? SIGNATURE_SENT : DELIVERY_NOTE_SENT, 'success');
      } catch (failure) {
        this.log.error(failure);
        await this.proofs.failedAgain(kept, failure, signatory);
      }
    }
    await this.proofs.changed();
  }

  /**
   * One kept proof again, under its lock: read afresh (another tab or trigger
   * may have sent it meanwhile), its contract loaded, and posted only when the
   * contract does not show it arrived. Ends with the post's values, or with
   * `ALREADY_THERE` (arrived after all) or `GONE`; the proof is dropped before the lock is let go.
   */
  private sendAgain(kept: KeptProof, signatory: string | null): Observable<unknown> {
    return underLock(this.lockName(kept.kind, kept.contractId), () =>
      defer(() => from(this.proofs.current(kept.key))).pipe(
        switchMap((current) => {
          if (!current) return of(GONE);
          return this.loadForCheck(current.contractNumber).pipe(
            switchMap((contract) => {
              if (hasArrived(current, contract))
                return concat(
                  of(ALREADY_THERE),
                  this.afterSuccess(() => this.proofs.drop(current)),
                );
              return concat(
                this.post(current, signatory),
                this.afterSuccess(() => this.proofs.sent(current)),
              );
            }),
          );
        }),
      ),
    );
  }

  private post(kept: KeptProof, signatory: string | null): Observable<unknown> {
    if (kept.kind === 'signature') {
      const { signature, signatory: name, contents } = kept.body;
      return this.httpService.saveDeliverySignature({
        signature,
        signatory: name,
        contents: [...contents] as ContractContent[],
      });
    }
    return this.httpService.saveContractSignedDocument(kept.contractId, signatory, [...kept.images]);
  }

  /** The contract as the backend holds it now, for the look before a kept proof goes again. */
  private loadForCheck(contractNumber: unknown): Observable<Contract> {
    return defer(() => {
      const number = parseContractNumber(String(contractNumber ?? ''));
      if (number === null) throw new Error('The kept proof names no contract number to look at.');
      return contractByNumber(this.httpService, number);
    });
  }

  /** A step that runs once the send before it has succeeded, and adds no value. */
  private afterSuccess(step: () => Promise<unknown>): Observable<never> {
    return defer(() => from(step())).pipe(ignoreElements());
  }

  /** One lock per contract and kind of proof, for this user: a kept proof and a new send of it never overlap. */
  private lockName(kind: KeptProof['kind'], contractId: unknown): string {
    return `unsent-${kind}:${this.proofs.user() ?? ''}:${String(contractId ?? '')}`;
  }
}

/** The tab area starts the sender: while someone is in it, their proofs go again by themselves. */
