import { keptProofsCases } from '../../testing/kept-proofs-cases';

// The browser's own IndexedDB: what the app keeps across reloads and restarts.
describe('KeptProofs on the browser IndexedDB', () => {
  keptProofsCases();
});
