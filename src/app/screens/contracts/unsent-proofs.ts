import { HttpErrorResponse, HttpEvent } from '@angular/common/http';
import { computed, DestroyRef, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { concat, defer, from, ignoreElements, lastValueFrom, merge, Observable, of, switchMap } from 'rxjs';
import { isConnectionFailure } from '../../backend/connection-failure';
import { HttpService, uploadPercent } from '../../backend/http.service';
import { Contract, ContractContent, DeliverySignature } from '../../backend/records';
import { AppForeground } from '../../platform/device/app-foreground';
import { NetworkStatus } from '../../platform/device/network-status';
import {
  KeptPagesFullError,
  KeptProof,
  KeptProofs,
  KeptSignatureProof,
  NewProof,
  ProofWait,
} from '../../platform/documents/kept-proofs';
import { Log } from '../../platform/log';
import { BusySend } from '../../platform/overlays/busy-send';
import { Dialog } from '../../platform/overlays/dialog';
import { Notice } from '../../platform/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { Identifier } from '../../shared/identifier';
import { isSet } from '../../shared/is-set';
import { isSessionExpired } from '../../shared/session-expired';
import { underLock } from '../../shared/named-lock';
import { movesInTime } from '../../shared/time-limits';
import { ContractLoader } from './contract-loader';
import { parseContractNumber } from './contract-number';
import {
  DELIVERY_NOTE_FAILED,
  DELIVERY_NOTE_SENT,
  PAGES_NOT_KEPT,
  SIGNATURE_FAILED,
  SIGNATURE_NOT_KEPT,
  SIGNATURE_SENT,
} from './proof-texts';

/** What waits for one contract, as the start screen lists it. */
export interface UnsentContract {
  readonly contractId: string;
  /** Empty for pages kept before the number was noted with them. */
  readonly contractNumber: string;
  /** Pages over all its kept sets. */
  readonly pages: number;
  readonly signature: boolean;
}

/** A kept proof without its pictures: what lists and the automatic send need. */
export interface ProofSummary {
  readonly key: number;
  readonly kind: KeptProof['kind'];
  readonly contractId: string;
  readonly contractNumber: string;
  readonly waitsFor: ProofWait;
  readonly pages: number;
}

/** How a driver's "Erneut senden" ended. */
export type ResendOutcome = 'sent' | 'failed' | 'cancelled';

/** The backend already holds the proof: the look before sending found it. */
const ALREADY_THERE = Symbol('already there');
/** Another send (a tab, a trigger, a tap) took the proof meanwhile. */
const GONE = Symbol('gone');

/** Failures the app tries again by itself: no connection, or the backend briefly away. */
export function waitsForConnection(failure: unknown): boolean {
  if (isConnectionFailure(failure)) return true;
  return failure instanceof HttpErrorResponse && [502, 503, 504].includes(failure.status);
}

function attachmentCount(contract: Contract): number {
  return Array.isArray(contract.attachments) ? contract.attachments.length : 0;
}

/** The look before a kept proof goes again: does the contract show that it arrived? */
function hasArrived(proof: KeptProof, contract: Contract): boolean {
  if (proof.kind === 'signature') return contract.finishedCompletely === true;
  return proof.attachmentsBefore !== undefined && attachmentCount(contract) > proof.attachmentsBefore;
}

function summaryOf(proof: KeptProof): ProofSummary {
  const { key, kind, contractId, contractNumber, waitsFor } = proof;
  return { key, kind, contractId, contractNumber, waitsFor, pages: proof.kind === 'pages' ? proof.images.length : 0 };
}

/**
 * The one owner of the proofs that did not reach the backend (photographed
 * pages, delivery signatures): it keeps them for the logged-in user, lists
 * them as signals for the screens, sends them again on the driver's
 * "Erneut senden" and, for those that failed for want of a connection, by
 * itself when the connection is back (device online again, a start with a
 * restored session, the app back in the foreground).
 *
 * Once from the app's side: every send of a contract's proof of one kind, new
 * or kept, holds that proof's lock (across tabs), and before a kept proof goes
 * again its contract is loaded to see whether it arrived after all. A proof is
 * dropped only after its success or that look.
 */
@Injectable({ providedIn: 'root' })
export class UnsentProofs {
  private readonly store = inject(KeptProofs);
  private readonly httpService = inject(HttpService);
  private readonly contractLoader = inject(ContractLoader);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly network = inject(NetworkStatus);
  private readonly busySend = inject(BusySend);
  private readonly dialog = inject(Dialog);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  private readonly summaries = signal<readonly ProofSummary[]>([]);
  private readonly shownProofs = signal<readonly KeptProof[]>([]);
  /** The contract whose proofs `shown` holds. */
  private shownContract?: string;
  /** Contracts whose signature was kept during this run: their next send looks first. */
  private readonly signatureKept = new Set<string>();
  private sweeping?: Promise<void>;
  private sweepAgain = false;

  /** The logged-in user's kept proofs, oldest first, without their pictures. */
  readonly waiting = this.summaries.asReadonly();
  /** One entry per contract with kept proofs, the contract of the oldest first. */
  readonly contracts = computed<UnsentContract[]>(() => {
    const byContract = new Map<string, UnsentContract>();
    for (const proof of this.summaries()) {
      const known = byContract.get(proof.contractId) ?? {
        contractId: proof.contractId,
        contractNumber: proof.contractNumber,
        pages: 0,
        signature: false,
      };
      byContract.set(proof.contractId, {
        ...known,
        contractNumber: known.contractNumber || proof.contractNumber,
        pages: known.pages + proof.pages,
        signature: known.signature || proof.kind === 'signature',
      });
    }
    return [...byContract.values()];
  });
  /** The kept proofs of the contract on show (`show`), oldest first, with their pictures. */
  readonly shown = this.shownProofs.asReadonly();

  constructor() {
    this.store.deleteExpired().catch((failure: unknown) => this.log.error(failure));
    // Each start once the session is restored, and each login: that user's list, then their waiting proofs.
    effect(() => {
      const user = this.authenticationService.authenticated() ? this.userId() : undefined;
      untracked(() => void this.userChanged(user));
    });
    merge(this.network.cameOnline, inject(AppForeground).returned)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.resendWaiting());
  }

  /** The contract screen shows this contract: its kept proofs, read through the index of user and contract. */
  async show(contract: Contract): Promise<void> {
    const user = this.userId();
    const contractId = isSet(contract.id) ? String(contract.id) : undefined;
    this.shownContract = contractId;
    let proofs: KeptProof[] = [];
    if (contractId !== undefined && user !== undefined) {
      try {
        proofs = await this.store.list(contractId, user);
      } catch (failure) {
        this.log.error(failure);
      }
    }
    if (this.shownContract === contractId) this.shownProofs.set(proofs);
  }

  /** Pages whose send failed (`failure`) or whose signatory Dialog was closed (`failure` null) are kept. */
  async keepPages(
    contract: Contract,
    images: readonly string[],
    signatory: string | null | undefined,
    failure: unknown,
  ): Promise<void> {
    const waitsFor: ProofWait = failure !== null && waitsForConnection(failure) ? 'connection' : 'driver';
    const proof: NewProof = {
      kind: 'pages',
      contractNumber: String(contract.contractNumber ?? ''),
      waitsFor,
      images: [...images],
      ...(signatory !== undefined ? { signatory } : {}),
      attachmentsBefore: attachmentCount(contract),
    };
    if (!(await this.keepFor(contract, proof, this.ownerAfter(failure)))) this.notice.show(PAGES_NOT_KEPT, 'danger');
  }

  /** A signature whose send failed is kept, its body as it was posted; it replaces an older one of the contract. */
  async keepSignature(contract: Contract, body: DeliverySignature, failure: unknown): Promise<void> {
    const proof: NewProof = {
      kind: 'signature',
      contractNumber: String(contract.contractNumber ?? ''),
      waitsFor: waitsForConnection(failure) ? 'connection' : 'driver',
      body: { signature: body.signature, signatory: body.signatory, contents: [...body.contents] },
    };
    const owner = this.ownerAfter(failure);
    const older = await this.keptSignatures(contract, owner);
    if (!(await this.keepFor(contract, proof, owner))) {
      this.notice.show(SIGNATURE_NOT_KEPT, 'danger');
      return;
    }
    this.signatureKept.add(this.lockName('signature', contract.id));
    for (const kept of older) await this.dropQuietly(kept);
    await this.changed();
  }

  /**
   * The signature screen's send. When a signature of this contract was kept
   * (now or earlier in this run), the contract is looked at first: a finished
   * contract already has it, and nothing is posted. A success drops the kept copy.
   */
  sendSignature(contract: Contract, body: DeliverySignature): Observable<unknown> {
    const lock = this.lockName('signature', contract.id);
    return underLock(lock, () =>
      defer(async () => {
        const kept = await this.keptSignatures(contract);
        if (kept.length === 0 && !this.signatureKept.has(lock)) return false;
        return (await lastValueFrom(this.loadForCheck(contract.contractNumber))).finishedCompletely === true;
      }).pipe(
        switchMap((there) => (there ? of(ALREADY_THERE) : this.httpService.saveDeliverySignature(body))),
        (sent) =>
          concat(
            sent,
            this.afterSuccess(() => this.dropSignaturesOf(contract)),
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
        this.afterSuccess(() => this.countSentPages(String(contract.id))),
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
        signatory = await this.askSignatory();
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
      onFailed: (failure) => void this.failedAgain(kept, failure, signatory),
    });
    await this.changed();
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
              defer(() => this.dropQuietly(kept)),
            );
            await lastValueFrom(drop, { defaultValue: undefined });
            await this.changed();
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

  /** The logged-in user logs out: their kept proofs are deleted from this device. */
  async forgetUser(): Promise<void> {
    const user = this.userId();
    if (user === undefined) return;
    try {
      await this.store.dropOfUser(user);
    } catch (failure) {
      this.log.error(failure);
    }
    this.summaries.set([]);
    this.shownProofs.set([]);
  }

  /** Reads the logged-in user's list again (it follows every change made here; another tab's at the next read). */
  async refresh(): Promise<void> {
    const user = this.userId();
    let proofs: KeptProof[] = [];
    if (user !== undefined) {
      try {
        proofs = await this.store.listOfUser(user);
      } catch (failure) {
        this.log.error(failure);
      }
    }
    if (this.userId() === user) this.summaries.set(proofs.map(summaryOf));
  }

  private async userChanged(user: string | undefined): Promise<void> {
    if (user === undefined) {
      this.summaries.set([]);
      this.shownProofs.set([]);
      return;
    }
    await this.refresh();
    await this.resendWaiting();
  }

  private async sweep(): Promise<void> {
    const user = this.userId();
    if (user === undefined || !this.network.online()) return;
    await this.refresh();
    for (const waiting of this.summaries().filter((proof) => proof.waitsFor === 'connection')) {
      if (this.userId() !== user || !this.network.online()) return;
      if (!waiting.contractNumber) continue;
      const kept = await this.store.get(waiting.key).catch(() => undefined);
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
        await this.failedAgain(kept, failure, signatory);
      }
    }
    await this.changed();
  }

  /**
   * One kept proof again, under its lock: read afresh (another tab or trigger
   * may have sent it meanwhile), its contract loaded, and posted only when the
   * contract does not show it arrived. Ends with the post's values, or with
   * `ALREADY_THERE` (arrived after all) or `GONE`; the proof is dropped before the lock is let go.
   */
  private sendAgain(kept: KeptProof, signatory: string | null): Observable<unknown> {
    return underLock(this.lockName(kept.kind, kept.contractId), () =>
      defer(() => from(this.store.get(kept.key))).pipe(
        switchMap((current) => {
          if (!current) return of(GONE);
          return this.loadForCheck(current.contractNumber).pipe(
            switchMap((contract) => {
              if (hasArrived(current, contract))
                return concat(
                  of(ALREADY_THERE),
                  this.afterSuccess(() => this.dropQuietly(current)),
                );
              return concat(
                this.post(current, signatory),
                this.afterSuccess(async () => {
                  await this.dropQuietly(current);
                  if (current.kind === 'pages') await this.countSentPages(current.contractId);
                  else this.signatureKept.delete(this.lockName('signature', current.contractId));
                }),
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
      return this.contractLoader.load(number);
    });
  }

  /** A step that runs once the send before it has succeeded, and adds no value. */
  private afterSuccess(step: () => Promise<unknown>): Observable<never> {
    return defer(() => from(step())).pipe(ignoreElements());
  }

  /** A send again failed: the proof now waits for what this failure says (and keeps a signatory given meanwhile). */
  private async failedAgain(kept: KeptProof, failure: unknown, signatory: string | null | undefined): Promise<void> {
    try {
      const current = await this.store.get(kept.key);
      if (!current) return;
      const waitsFor: ProofWait = waitsForConnection(failure) ? 'connection' : 'driver';
      const changed: KeptProof =
        current.kind === 'pages' && signatory !== undefined
          ? { ...current, waitsFor, signatory }
          : { ...current, waitsFor };
      await this.store.replace(changed);
    } catch (problem) {
      this.log.error(problem);
    }
    await this.changed();
  }

  /**
   * Pages of this contract went out: each set still kept counts one more
   * document before it, so that document is not taken for its own arrival.
   */
  private async countSentPages(contractId: string): Promise<void> {
    const user = this.userId();
    if (user === undefined) return;
    try {
      for (const kept of await this.store.list(contractId, user)) {
        if (kept.kind === 'pages' && kept.attachmentsBefore !== undefined) {
          await this.store.replace({ ...kept, attachmentsBefore: kept.attachmentsBefore + 1 });
        }
      }
    } catch (failure) {
      this.log.error(failure);
    }
  }

  private async dropSignaturesOf(contract: Contract): Promise<void> {
    for (const kept of await this.keptSignatures(contract)) await this.dropQuietly(kept);
    this.signatureKept.delete(this.lockName('signature', contract.id));
    await this.changed();
  }

  private async keptSignatures(contract: Contract, user = this.userId()): Promise<KeptSignatureProof[]> {
    if (user === undefined || !isSet(contract.id)) return [];
    try {
      const kept = await this.store.list(String(contract.id), user);
      return kept.filter((proof): proof is KeptSignatureProof => proof.kind === 'signature');
    } catch (failure) {
      this.log.error(failure);
      return [];
    }
  }

  /** Keeps a proof for its user (the logged-in one); false when it could not be kept. */
  private async keepFor(contract: Contract, proof: NewProof, user = this.userId()): Promise<boolean> {
    try {
      // A proof belongs to whoever made it; without a user (or a contract id) it has no owner to go to.
      if (!isSet(contract.id) || user === undefined)
        throw new Error('The proof has no contract or user to be kept for.');
      await this.store.keep(String(contract.id), user, proof);
    } catch (failure) {
      this.log.error(failure instanceof KeptPagesFullError ? failure.message : failure);
      return false;
    }
    await this.changed();
    return true;
  }

  private async dropQuietly(kept: KeptProof): Promise<void> {
    try {
      await this.store.drop(kept.key);
    } catch (failure) {
      this.log.error(failure);
    }
  }

  /** The lists follow a change: the user's summaries and the contract on show. */
  private async changed(): Promise<void> {
    await this.refresh();
    const shown = this.shownContract;
    if (shown !== undefined) await this.show({ id: shown });
  }

  private askSignatory(): Promise<string | undefined> {
    let signatory: string | undefined;
    return this.dialog
      .present({
        header: 'Bestätigung',
        inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
        buttons: [
          { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('cancelled') },
          { text: 'Absenden', action: (values) => (signatory = values['signatory'] ?? '') },
        ],
      })
      .then(() => signatory);
  }

  /** One lock per contract and kind of proof, for this user: a kept proof and a new send of it never overlap. */
  private lockName(kind: KeptProof['kind'], contractId: unknown): string {
    return `unsent-${kind}:${this.userId() ?? ''}:${String(contractId ?? '')}`;
  }

  /**
   * Whose proof a failed send carried: the logged-in user's, or, when the
   * backend ended the session with this very send, the user whose it was.
   */
  private ownerAfter(failure: unknown): string | undefined {
    return this.userId() ?? (isSessionExpired(failure) ? failure.userId : undefined);
  }

  private userId(): string | undefined {
    const id = this.authenticationService.loggedInUser()?.id;
    return isSet(id) ? String(id) : undefined;
  }
}
