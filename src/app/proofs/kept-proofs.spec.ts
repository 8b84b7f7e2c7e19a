import 'fake-indexeddb/auto';
import { keptProofsCases } from '../../testing/kept-proofs-cases';

// The same rules on fake-indexeddb, in the quick unit run.
describe('KeptProofs on fake-indexeddb', () => {
  keptProofsCases();
});
