import { KeptAction } from './kept-actions';
import { ProofSummary } from './unsent-proofs';
import { unsentRows } from './unsent-rows';

function proof(summary: Partial<ProofSummary>): ProofSummary {
  return {
    key: 1,
    kind: 'pages',
    contractId: '5001',
    contractNumber: '19000001',
    waitsFor: 'connection',
    pages: 0,
    ...summary,
  };
}

function action(kept: Partial<KeptAction>): KeptAction {
  return {
    key: 1,
    kind: 'pickup',
    user: '7',
    contractId: '5001',
    contractNumber: '19000001',
    keptAt: 0,
    waitsFor: 'connection',
    ...kept,
  } as KeptAction;
}

describe('unsentRows', () => {
  it.each<[string, ProofSummary[], KeptAction[], string[]]>([
    ['one page', [proof({ pages: 1 })], [], ['1 Seite · wartet auf Verbindung']],
    ['pages of two sets', [proof({ pages: 2 }), proof({ pages: 1 })], [], ['3 Seiten · wartet auf Verbindung']],
    [
      'a signature refused',
      [proof({ kind: 'signature', waitsFor: 'driver' })],
      [],
      ['Unterschrift · Bitte erneut senden'],
    ],
    [
      'everything of one contract, one refused',
      [proof({ pages: 2 }), proof({ kind: 'signature' })],
      [
        action({ kind: 'status', statusId: 104, statusLabel: 'Zugestellt' }),
        action({ kind: 'status', statusId: 106, statusLabel: 'x', waitsFor: 'driver' }),
        action({}),
      ],
      ['2 Seiten, Unterschrift, 2 Status, Abgeholt · Bitte erneut senden'],
    ],
    [
      'two contracts, those with proofs first',
      [proof({ contractId: '5002', contractNumber: '19000002', pages: 1 })],
      [action({}), action({ contractId: '5002', contractNumber: '19000002' })],
      ['1 Seite, Abgeholt · wartet auf Verbindung', 'Abgeholt · wartet auf Verbindung'],
    ],
  ])('%s', (_case, proofs, actions, rows) => {
    expect(unsentRows(proofs, actions).map((row) => `${row.kept} · ${row.waits}`)).toEqual(rows);
  });

  it('takes the number from an action when the proofs were kept without one', () => {
    expect(unsentRows([proof({ contractNumber: '', pages: 1 })], [action({})])[0].contractNumber).toBe('19000001');
  });
});
