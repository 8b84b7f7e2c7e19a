import { parcelsOf } from '../backend/record-fields';
import { Contract, ContractContent } from '../backend/records';
import { isSet } from '../shared/is-set';
import { KeptContent, KeptProof } from './kept-proofs';
import { attachmentCount } from './unsent-proofs';

/** What the look before a kept proof goes again makes of the contract as the backend holds it now. */
export type Look = 'send' | 'finished' | 'anotherDocument' | 'wrongTarget';

/**
 * The look: the loaded contract must be the proof's own (its `id`, and for a
 * signature every parcel of the body among the contract's); a finished
 * contract already has its signature; pages wait for the driver when the
 * contract lists more documents than before their first send (the look
 * cannot tell whose), unless the driver has just said to send them.
 */
export function look(proof: KeptProof, content: KeptContent, contract: Contract, confirmed: boolean): Look {
  if (!isSet(contract.id) || String(contract.id) !== proof.contractId) return 'wrongTarget';
  if (content.kind === 'signature') {
    const parcels = new Set(parcelsOf(contract).map((parcel) => (isSet(parcel?.id) ? String(parcel.id) : undefined)));
    const own = content.body.contents.every((carried) => {
      const id = (carried as ContractContent | null)?.id;
      return isSet(id) && parcels.has(String(id));
    });
    if (!own) return 'wrongTarget';
    return contract.finishedCompletely === true ? 'finished' : 'send';
  }
  const before = proof.kind === 'pages' ? proof.attachmentsBefore : undefined;
  if (!confirmed && before !== undefined && attachmentCount(contract) > before) return 'anotherDocument';
  return 'send';
}
