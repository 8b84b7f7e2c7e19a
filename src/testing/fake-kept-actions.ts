import { Identifier } from '../app/shared/identifier';
import { KeptAction, KeptActions, NewAction } from '../app/proofs/kept-actions';
import { ProofWait } from '../app/proofs/kept-proofs';

/** The kept actions in memory, in the order kept; `failure` makes every write fail. */
export class FakeKeptActions
  implements
    Pick<
      KeptActions,
      'keep' | 'replace' | 'get' | 'list' | 'listOfUser' | 'drop' | 'dropOfUser' | 'deleteExpired' | 'clearAll'
    >
{
  actions: KeptAction[] = [];
  failure?: Error;
  private nextKey = 1;

  async keep(
    contract: { id: Identifier; contractNumber: string },
    user: Identifier,
    action: NewAction,
    waitsFor: ProofWait,
  ): Promise<KeptAction> {
    if (this.failure) throw this.failure;
    return this.put({
      ...action,
      contractId: String(contract.id),
      contractNumber: contract.contractNumber,
      user: String(user),
      waitsFor,
    });
  }

  /** Puts an action in as if an earlier run had kept it: by default a pickup of 19000001 for user 7. */
  put(action: Partial<KeptAction>): KeptAction {
    const kept = {
      kind: 'pickup',
      key: this.nextKey++,
      user: '7',
      contractId: '5001',
      contractNumber: '19000001',
      keptAt: 0,
      waitsFor: 'connection',
      ...action,
    } as KeptAction;
    this.actions.push(kept);
    return kept;
  }

  async replace(action: KeptAction): Promise<void> {
    if (this.failure) throw this.failure;
    this.actions = this.actions.map((kept) => (kept.key === action.key ? action : kept));
  }

  async get(key: number): Promise<KeptAction | undefined> {
    return this.actions.find((kept) => kept.key === key);
  }

  async list(contractId: Identifier, user: Identifier): Promise<KeptAction[]> {
    return this.actions.filter((kept) => kept.contractId === String(contractId) && kept.user === String(user));
  }

  async listOfUser(user: Identifier): Promise<KeptAction[]> {
    return this.actions.filter((kept) => kept.user === String(user));
  }

  async drop(key: number): Promise<void> {
    this.actions = this.actions.filter((kept) => kept.key !== key);
  }

  async dropOfUser(user: Identifier): Promise<void> {
    this.actions = this.actions.filter((kept) => kept.user !== String(user));
  }

  /** Nothing here is dated: none expires. */
  async deleteExpired(): Promise<void> {
    return undefined;
  }

  async clearAll(): Promise<void> {
    this.actions = [];
  }
}
