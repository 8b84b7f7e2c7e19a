import { computed, effect, inject, Injectable, signal, untracked } from '@angular/core';
import { waitsForConnection } from '../backend/connection-failure';
import { Contract, DeliverySignature } from '../backend/records';
import { Log } from '../platform/log';
import { Notice } from '../ui/overlays/notice';
import { AuthenticationService } from '../session/authentication.service';
import { isSet } from '../shared/is-set';
import { isSessionExpired } from '../shared/session-expired';
import {
  KeptContent,
  KeptPagesFullError,
  KeptProof,
  KeptProofs,
  KeptSignatureProof,
  NewProof,
  ProofQuestion,
  ProofWait,
} from './kept-proofs';
import { PAGES_NOT_KEPT, SIGNATURE_NOT_KEPT } from './proof-texts';

/** What waits for one contract, as the start screen lists it. */
export interface UnsentContract {
  readonly contractId: string;
  /** Empty for pages kept before the number was noted with them. */
  readonly contractNumber: string;
  /** Pages over all its kept sets. */
  readonly pages: number;
  readonly signature: boolean;
}

/** A kept proof as the lists and the automatic send need it. */
export interface ProofSummary {
  readonly key: number;
  readonly kind: KeptProof['kind'];
  readonly contractId: string;
  readonly contractNumber: string;
  readonly waitsFor: ProofWait;
  readonly pages: number;
}

/** The documents a contract lists: a kept set of pages counts them before it went out. */
export function attachmentCount(contract: Contract): number {
  return Array.isArray(contract.attachments) ? contract.attachments.length : 0;
}

function summaryOf(proof: KeptProof): ProofSummary {
  const { key, kind, contractId, contractNumber, waitsFor } = proof;
  return { key, kind, contractId, contractNumber, waitsFor, pages: proof.kind === 'pages' ? proof.pages : 0 };
}

/**
 * The one owner of the proofs that did not reach the backend (photographed
 * pages, delivery signatures): it keeps them for the logged-in user, lists
 * them as signals for the screens, drops them and forgets a user's at logout.
 * Sending them (again) is `ProofSender`'s, which changes them only through here.
 */
@Injectable({ providedIn: 'root' })
export class UnsentProofs {
  private readonly store = inject(KeptProofs);
  private readonly authenticationService = inject(AuthenticationService);
  private readonly notice = inject(Notice);
  private readonly log = inject(Log);

  private readonly summaries = signal<readonly ProofSummary[]>([]);
  private readonly shownProofs = signal<readonly KeptProof[]>([]);
  /** The contract whose proofs `shown` holds. */
  private shownContract?: string;
  /** Contracts (of a user) whose signature was kept during this run: their next send looks first. */
  private readonly signatureKept = new Set<string>();

  /** All the logged-in user's kept proofs, oldest first, without their pictures or bodies (the start's rows, the logout's count). */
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

  /** The user of the session on this device, once it is restored or logged in; undefined without one. */
  readonly sessionUser = computed(() => (this.authenticationService.authenticated() ? this.user() : undefined));

  constructor() {
    this.store.deleteExpired().catch((failure: unknown) => this.log.error(failure));
    // Each start once the session is restored, and each login: that user's list.
    effect(() => {
      const user = this.sessionUser();
      untracked(() => void this.userChanged(user));
    });
  }

  /** The contract screen shows this contract: its kept proofs, read through the index of user and contract. */
  async show(contract: Contract): Promise<void> {
    const user = this.user();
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

  /**
   * A signature whose send failed is kept, its body as it was posted; it
   * replaces an older one of the contract. False when it could not be kept.
   */
  async keepSignature(contract: Contract, body: DeliverySignature, failure: unknown): Promise<boolean> {
    const proof = signatureProof(contract, body, waitsForConnection(failure) ? 'connection' : 'driver');
    const owner = this.ownerAfter(failure);
    const older = await this.keptSignatures(contract, owner);
    if (!(await this.keepFor(contract, proof, owner))) {
      this.notice.show(SIGNATURE_NOT_KEPT, 'danger');
      return false;
    }
    this.signatureKept.add(this.runKey(contract.id));
    for (const kept of older) await this.drop(kept);
    await this.changed();
    return true;
  }

  /**
   * A signature about to be posted is kept first, silently, as waiting for the
   * connection: a send cut short by the app's end (a restart, the phone ending
   * the app while the backend does not answer) still has it at the next start,
   * where it goes again after a look. The success drops it, a failure keeps it
   * as `keepSignature` says. It replaces an older one of the contract. Shown
   * nowhere until the next change of the list; never fails. Gives whether a
   * signature of this contract was kept before (during this run, or earlier
   * and still kept): then the send looks first.
   */
  async keepSignatureAhead(contract: Contract, body: DeliverySignature): Promise<boolean> {
    const keptInRun = this.signatureKept.has(this.runKey(contract.id));
    const user = this.user();
    if (user === undefined || !isSet(contract.id)) return keptInRun;
    const older = await this.keptSignatures(contract, user);
    try {
      await this.store.keep(String(contract.id), user, signatureProof(contract, body, 'connection'));
      for (const kept of older) await this.drop(kept);
    } catch (failure) {
      this.log.error(failure);
    }
    return keptInRun || older.length > 0;
  }

  /** The contract's signature reached the backend: every kept one of it goes. */
  async dropSignaturesOf(contract: Contract): Promise<void> {
    for (const kept of await this.keptSignatures(contract)) await this.drop(kept);
    this.signatureKept.delete(this.runKey(contract.id));
    await this.changed();
  }

  /** A kept proof reached the backend (or was there already). */
  async sent(kept: KeptProof): Promise<void> {
    await this.drop(kept);
    if (kept.kind === 'pages') await this.countSentPages(kept.contractId);
    else this.signatureKept.delete(this.runKey(kept.contractId));
  }

  /** What a kept proof carries to the backend, read only to send it; undefined once it is gone. */
  async contentOf(kept: KeptProof): Promise<KeptContent | undefined> {
    return this.store.content(kept);
  }

  /** One kept proof as the store holds it now; undefined once it is gone. */
  async current(key: number): Promise<KeptProof | undefined> {
    return this.store.get(key);
  }

  /**
   * The logged-in user's proofs the app sends again by itself (they wait for
   * the connection and name their contract's number), oldest first, read afresh.
   */
  async waitingForConnection(): Promise<number[]> {
    await this.refresh();
    return this.summaries()
      .filter((proof) => proof.waitsFor === 'connection' && proof.contractNumber)
      .map((proof) => proof.key);
  }

  /** The look before a send kept the proof for the driver, for this reason; only "Erneut senden" sends it now. */
  async ask(kept: KeptProof, question: ProofQuestion): Promise<void> {
    await this.change(kept, (current) => ({ ...current, waitsFor: 'driver', question }));
  }

  /**
   * The driver sends pages again although the contract lists another
   * document: the documents it lists now count as before them, the question goes.
   */
  async confirmed(kept: KeptProof, attachments: number): Promise<void> {
    await this.change(kept, (current) => {
      if (current.kind !== 'pages') return current;
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { question, ...rest } = current;
      return { ...rest, attachmentsBefore: attachments };
    });
  }

  /** A send again failed: the proof now waits for what this failure says (and keeps a signatory given meanwhile). */
  async failedAgain(kept: KeptProof, failure: unknown, signatory: string | null | undefined): Promise<void> {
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
  async countSentPages(contractId: string): Promise<void> {
    const user = this.user();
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

  /** Writes a proof back as `edit` makes it from the stored one (unless it is gone); a store that fails is logged. */
  private async change(kept: KeptProof, edit: (current: KeptProof) => KeptProof): Promise<void> {
    try {
      const current = await this.store.get(kept.key);
      if (current) await this.store.replace(edit(current));
    } catch (failure) {
      this.log.error(failure);
    }
    await this.changed();
  }

  /** Deletes a kept proof; a store that fails is logged. */
  async drop(kept: KeptProof): Promise<void> {
    try {
      await this.store.drop(kept.key);
    } catch (failure) {
      this.log.error(failure);
    }
  }

  /** The logged-in user logs out: their kept proofs are deleted from this device. */
  async forgetUser(): Promise<void> {
    const user = this.user();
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
    const user = this.user();
    let proofs: KeptProof[] = [];
    if (user !== undefined) {
      try {
        proofs = await this.store.listOfUser(user);
      } catch (failure) {
        this.log.error(failure);
      }
    }
    if (this.user() === user) this.summaries.set(proofs.map(summaryOf));
  }

  /** The lists follow a change: the user's summaries and the contract on show. */
  async changed(): Promise<void> {
    await this.refresh();
    const shown = this.shownContract;
    if (shown !== undefined) await this.show({ id: shown });
  }

  /** The logged-in user's id as the store keeps it; undefined without one. */
  user(): string | undefined {
    const id = this.authenticationService.loggedInUser()?.id;
    return isSet(id) ? String(id) : undefined;
  }

  private async userChanged(user: string | undefined): Promise<void> {
    if (user !== undefined) return this.refresh();
    this.summaries.set([]);
    this.shownProofs.set([]);
  }

  private async keptSignatures(contract: Contract, user = this.user()): Promise<KeptSignatureProof[]> {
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
  private async keepFor(contract: Contract, proof: NewProof, user = this.user()): Promise<boolean> {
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

  /** The key of a contract's signature in this run: per user, as the proof's lock. */
  private runKey(contractId: unknown): string {
    return `${this.user() ?? ''}:${String(contractId ?? '')}`;
  }

  /**
   * Whose proof a failed send carried: the logged-in user's, or, when the
   * session ended (or changed) with this very send, the user whose it was.
   */
  private ownerAfter(failure: unknown): string | undefined {
    // The session's end (or change) names whose it was: never the next user's.
    if (isSessionExpired(failure) && failure.userId !== undefined) return failure.userId;
    return this.user();
  }
}

/** A signature as it is kept: its posted body, and what it waits for. */
function signatureProof(contract: Contract, body: DeliverySignature, waitsFor: ProofWait): NewProof {
  return {
    kind: 'signature',
    contractNumber: String(contract.contractNumber ?? ''),
    waitsFor,
    body: { signature: body.signature, signatory: body.signatory, contents: [...body.contents] },
  };
}
