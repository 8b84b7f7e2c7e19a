import { KeptAction } from './kept-actions';
import { waitingFor } from './proof-texts';
import { ProofSummary } from './unsent-proofs';

/** One contract under "Nicht gesendet": what of it is kept, and what that waits for. */
export interface UnsentRow {
  readonly contractId: string;
  /** Empty for pages kept before the number was noted with them. */
  readonly contractNumber: string;
  /** "2 Seiten, Unterschrift, Status, Abgeholt": what is kept. */
  readonly kept: string;
  /** "wartet auf Verbindung", or "Bitte erneut senden" when anything of it waits for the driver. */
  readonly waits: string;
}

interface Tally {
  contractId: string;
  contractNumber: string;
  pages: number;
  signature: boolean;
  statuses: number;
  pickup: boolean;
  forDriver: boolean;
}

function keptText(tally: Tally): string {
  const parts = [];
  if (tally.pages > 0) parts.push(tally.pages === 1 ? '1 Seite' : `${tally.pages} Seiten`);
  if (tally.signature) parts.push('Unterschrift');
  if (tally.statuses > 0) parts.push(tally.statuses === 1 ? 'Status' : `${tally.statuses} Status`);
  if (tally.pickup) parts.push('Abgeholt');
  return parts.join(', ');
}

/**
 * The logged-in user's kept proofs and actions, one row per contract: the
 * contracts of the proofs first (the oldest first), then those with actions only.
 */
export function unsentRows(proofs: readonly ProofSummary[], actions: readonly KeptAction[]): UnsentRow[] {
  const byContract = new Map<string, Tally>();
  const tally = (contractId: string, contractNumber: string): Tally => {
    const known = byContract.get(contractId) ?? {
      contractId,
      contractNumber,
      pages: 0,
      signature: false,
      statuses: 0,
      pickup: false,
      forDriver: false,
    };
    known.contractNumber ||= contractNumber;
    byContract.set(contractId, known);
    return known;
  };
  for (const proof of proofs) {
    const row = tally(proof.contractId, proof.contractNumber);
    row.pages += proof.pages;
    row.signature ||= proof.kind === 'signature';
    row.forDriver ||= proof.waitsFor === 'driver';
  }
  for (const action of actions) {
    const row = tally(action.contractId, action.contractNumber);
    if (action.kind === 'status') row.statuses++;
    else row.pickup = true;
    row.forDriver ||= action.waitsFor === 'driver';
  }
  return [...byContract.values()].map((row) => ({
    contractId: row.contractId,
    contractNumber: row.contractNumber,
    kept: keptText(row),
    waits: waitingFor(row.forDriver ? 'driver' : 'connection'),
  }));
}
