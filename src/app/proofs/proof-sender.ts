import { HttpEvent } from '@angular/common/http';
import { DestroyRef, effect, inject, Injectable, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  concat,
  defer,
  from,
  ignoreElements,
  lastValueFrom,
  merge,
  Observable,
  of,
  Subject,
  switchMap,
  throwError,
} from 'rxjs';
import { NotSentError } from '../backend/connection-failure';
import { contractByNumber } from '../backend/contract-by-number';
import { HttpService, uploadPercent } from '../backend/http.service';
import { Contract, ContractContent, DeliverySignature } from '../backend/records';
import { AppForeground } from '../platform/device/app-foreground';
import { NetworkStatus } from '../platform/device/network-status';
import { Log } from '../platform/log';
import { BusySend } from '../ui/overlays/busy-send';
import { Dialog } from '../ui/overlays/dialog';
import { Notice, NoticeColor } from '../ui/overlays/notice';
import { AuthenticationService } from '../session/authentication.service';
import { parseContractNumber } from '../shared/contract-number';
import { Identifier } from '../shared/identifier';
import { underLock } from '../shared/named-lock';
import { SessionChangedError } from '../shared/session-expired';
import { movesInTime } from '../shared/time-limits';
import { KeptContent, KeptProof } from './kept-proofs';
import { look } from './proof-look';
import {
  CONTRACT_FINISHED,
  DELIVERY_NOTE_FAILED,
  DELIVERY_NOTE_KEPT,
  DELIVERY_NOTE_SENT,
  SIGNATURE_FAILED,
  SIGNATURE_KEPT,
  SIGNATURE_SENT,
} from './proof-texts';
import { SignatoryDialog } from './signatory-dialog';
import { attachmentCount, UnsentProofs } from './unsent-proofs';
import { ActionSender } from './action-sender';

/** How a driver's "Erneut senden" ended: `kept` when the look kept the proof for them, `dropped` when it had no more to go. */
export type ResendOutcome = 'sent' | 'failed' | 'cancelled' | 'kept' | 'dropped';

/** The signature's contract is finished already: the kept one is dropped unsent. */
const FINISHED = Symbol('finished');
/** The look kept the proof for the driver (`ProofQuestion`). */
const KEPT = Symbol('kept');
/** Another send (a tab, a trigger, a tap) took the proof meanwhile. */
const GONE = Symbol('gone');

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
  private readonly authentication = inject(AuthenticationService);
  private readonly actionSender = inject(ActionSender);

  private sweeping?: Promise<void>;
  private sweepAgain = false;
  /** Each change of the session: every look and send of a kept proof under way stops. */
  private readonly sessionChanged = new Subject<void>();

  constructor() {
    let session = this.authentication.session();
    effect(() => {
      const now = this.authentication.session();
      if (now !== session) {
        session = now;
        untracked(() => this.sessionChanged.next());
      }
    });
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
   * contract already has it, nothing is posted and the send ends with the
   * value `FINISHED` (`endNotice` tells). The signature is kept on the device
   * before it is posted (`keepSignatureAhead`); a success drops the kept copy.
   */
  sendSignature(contract: Contract, body: DeliverySignature): Observable<unknown> {
    const user = this.proofs.user();
    const send = underLock(this.lockName('signature', contract.id), () =>
      defer(async () => {
        const keptBefore = await this.proofs.keepSignatureAhead(contract, body);
        if (!keptBefore) return false;
        return (await lastValueFrom(this.loadForCheck(contract.contractNumber))).finishedCompletely === true;
      }).pipe(
        switchMap((finished) => (finished ? of(FINISHED) : this.httpService.saveDeliverySignature(body))),
        (sent) =>
          concat(
            sent,
            this.afterSuccess(() => this.proofs.dropSignaturesOf(contract)),
          ),
      ),
    );
    return this.whenOnline(() => this.untilSessionChanges(send, user));
  }

  /** The contract screen's upload of new pages: under the contract's pages lock; a success counts for the kept ones. */
  sendPages(
    contract: Contract,
    id: Identifier,
    signatory: string | null,
    images: string[],
  ): Observable<HttpEvent<unknown>> {
    const send = underLock(this.lockName('pages', contract.id), () =>
      concat(
        this.httpService.saveContractSignedDocument(id, signatory, images),
        this.afterSuccess(() => this.proofs.countSentPages(String(contract.id))),
      ),
    );
    const user = this.proofs.user();
    return this.whenOnline(() => this.untilSessionChanges(send, user));
  }

  /**
   * "Erneut senden": the kept proof goes again under the BusyOverlay, its body
   * unchanged, after the look. Pages whose signatory was never given ask for
   * it first (a pickup), as a new upload does. Pages kept because the contract
   * listed another document go now: the driver has said so.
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
    const failed = isSignature ? SIGNATURE_FAILED : DELIVERY_NOTE_FAILED;
    await this.busySend.send<unknown>(this.sendAgain(kept, signatory ?? null, kept.question === 'anotherDocument'), {
      sent: isSignature ? SIGNATURE_SENT : DELIVERY_NOTE_SENT,
      failed,
      kept: isSignature ? SIGNATURE_KEPT : DELIVERY_NOTE_KEPT,
      endNotice: (last) =>
        this.endNotice(last, failed) ?? [isSignature ? SIGNATURE_SENT : DELIVERY_NOTE_SENT, 'success'],
      onEvent: (event, overlay) => {
        const percent = typeof event === 'symbol' ? null : uploadPercent(event as HttpEvent<unknown>);
        if (percent !== null) overlay.detail(`Hochladen: ${percent} %`);
      },
      onSent: (last) => (outcome = last === KEPT ? 'kept' : last === FINISHED ? 'dropped' : 'sent'),
      onFailed: (failure) => void this.proofs.failedAgain(kept, failure, signatory),
    });
    await this.proofs.changed();
    return outcome;
  }

  /**
   * The Notice of a send that ended without failing, when it is not the
   * success one: a finished contract warns; a proof the look kept says why
   * with `failed` (a question: the contract's block asks it).
   */
  endNotice(last: unknown, failed: string): readonly [string, NoticeColor] | undefined {
    if (last === FINISHED) return [CONTRACT_FINISHED, 'warning'];
    if (last === KEPT) return [failed, 'danger'];
    return undefined;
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

  /** Whether the automatic send runs now: the requests it makes are its own. */
  isSweeping(): boolean {
    return this.sweeping !== undefined;
  }

  private async sweep(): Promise<void> {
    const user = this.proofs.user();
    if (user === undefined || !this.network.online()) return;
    for (const key of await this.proofs.waitingForConnection()) {
      if (this.proofs.user() !== user || !this.network.online()) return;
      const kept = await this.proofs.current(key).catch(() => undefined);
      if (!kept || kept.user !== user) continue;
      const signatory = kept.kind === 'pages' ? kept.signatory : null;
      if (signatory === undefined) continue;
      try {
        const last = await lastValueFrom(this.sendAgain(kept, signatory, false).pipe(movesInTime()), {
          defaultValue: undefined,
        });
        if (last === FINISHED) this.notice.show(CONTRACT_FINISHED, 'warning');
        else if (last !== GONE && last !== KEPT)
          this.notice.show(kept.kind === 'signature' ? SIGNATURE_SENT : DELIVERY_NOTE_SENT, 'success');
      } catch (failure) {
        if (failure instanceof SessionChangedError) return;
        this.log.error(failure);
        await this.proofs.failedAgain(kept, failure, signatory);
      }
    }
    await this.proofs.changed();
    await this.sendWaitingActions();
  }

  /** After the proofs, the kept status changes and pickups that wait for the connection. */
  private async sendWaitingActions(): Promise<void> {
    await this.actionSender.sendWaiting();
  }

  /**
   * A screen's send is not tried while the device reports no network: it
   * fails at once with `NotSentError`, which waits for the connection, so the
   * screen keeps the proof.
   */
  private whenOnline<T>(send: () => Observable<T>): Observable<T> {
    return defer(() => (this.network.online() ? send() : throwError(() => new NotSentError('offline'))));
  }

  /**
   * One kept proof again, for the session it starts in: under its lock, read
   * afresh (another tab or trigger may have sent it meanwhile), its contract
   * loaded and looked at (`look`), then, read afresh once more, posted only
   * while the session is the same and the proof still its user's. A change
   * of the session stops it wherever it is, with `SessionChangedError`. Ends
   * with the post's values, or with `FINISHED`, `KEPT` or `GONE`; the proof is
   * dropped before the lock is let go.
   */
  private sendAgain(kept: KeptProof, signatory: string | null, confirmed: boolean): Observable<unknown> {
    return defer(() => {
      const session = this.authentication.session();
      const user = this.proofs.user();
      const stillOurs = (proof: KeptProof | undefined): proof is KeptProof => {
        if (this.authentication.session() !== session || this.proofs.user() !== user)
          throw new SessionChangedError(user);
        return proof !== undefined && proof.user === user;
      };
      const work = underLock(this.lockName(kept.kind, kept.contractId), () =>
        defer(() => from(this.proofs.current(kept.key))).pipe(
          switchMap((current) => {
            if (!stillOurs(current)) return of(GONE);
            // Its pictures or body, read now to send them (and, for a signature, to look at its parcels).
            return from(this.proofs.contentOf(current)).pipe(
              switchMap((content) => {
                if (!content) return of(GONE);
                return this.loadForCheck(current.contractNumber).pipe(
                  switchMap((contract) => this.afterLook(current, content, contract, confirmed, stillOurs, signatory)),
                );
              }),
            );
          }),
        ),
      );
      return this.untilSessionChanges(work, user);
    });
  }

  /** What follows the look: a drop, a question kept for the driver, or the post. */
  private afterLook(
    proof: KeptProof,
    content: KeptContent,
    contract: Contract,
    confirmed: boolean,
    stillOurs: (proof: KeptProof | undefined) => proof is KeptProof,
    signatory: string | null,
  ): Observable<unknown> {
    const verdict = look(proof, content, contract, confirmed);
    if (verdict === 'finished')
      return concat(
        of(FINISHED),
        this.afterSuccess(() => this.proofs.sent(proof)),
      );
    if (verdict !== 'send') {
      if (verdict === 'wrongTarget')
        this.log.error(
          `The kept proof ${proof.key} names contract ${proof.contractId}, the look found another; not sent.`,
        );
      return concat(
        of(KEPT),
        this.afterSuccess(() => this.proofs.ask(proof, verdict)),
      );
    }
    const attachments = attachmentCount(contract);
    return defer(async () => {
      if (confirmed) await this.proofs.confirmed(proof, attachments);
      return this.proofs.current(proof.key);
    }).pipe(
      switchMap((current) => {
        // Just before it leaves: the same session, and the proof still there and its user's.
        if (!stillOurs(current)) return of(GONE);
        return concat(
          this.post(current, content, signatory),
          this.afterSuccess(() => this.proofs.sent(current)),
        );
      }),
    );
  }

  /** `work`, stopped with `SessionChangedError` as soon as the session changes (its request cancelled). */
  private untilSessionChanges<T>(work: Observable<T>, user: string | undefined): Observable<T> {
    return new Observable<T>((subscriber) => {
      const stop = this.sessionChanged.subscribe(() => subscriber.error(new SessionChangedError(user)));
      const inner = work.subscribe(subscriber);
      return () => {
        stop.unsubscribe();
        inner.unsubscribe();
      };
    });
  }

  private post(kept: KeptProof, content: KeptContent, signatory: string | null): Observable<unknown> {
    if (content.kind === 'signature') {
      const { signature, signatory: name, contents } = content.body;
      return this.httpService.saveDeliverySignature({
        signature,
        signatory: name,
        contents: [...contents] as ContractContent[],
      });
    }
    return this.httpService.saveContractSignedDocument(kept.contractId, signatory, [...content.images]);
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
