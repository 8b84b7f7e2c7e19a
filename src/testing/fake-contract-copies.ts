import { Contract, ContractStatus } from '../app/backend/records';
import { ContractCopiesStore, StoredContractCopy, StoredStatusesCopy } from '../app/proofs/contract-copies-store';

/** The device's copies in memory: nothing expires; `failure` makes every call fail. */
export class FakeContractCopiesStore
  implements
    Pick<
      ContractCopiesStore,
      'putContract' | 'getContract' | 'deleteContract' | 'putStatuses' | 'getStatuses' | 'dropOfUser'
    >
{
  readonly contracts = new Map<string, StoredContractCopy>();
  readonly statusLists = new Map<string, StoredStatusesCopy>();
  failure?: Error;

  async putContract(user: string, contractNumber: number, contract: Contract, loadedAt: number): Promise<void> {
    this.check();
    this.contracts.set(`${user}:${contractNumber}`, { user, contractNumber, contract, loadedAt });
  }

  async getContract(user: string, contractNumber: number): Promise<StoredContractCopy | undefined> {
    this.check();
    return this.contracts.get(`${user}:${contractNumber}`);
  }

  async deleteContract(user: string, contractNumber: number): Promise<void> {
    this.check();
    this.contracts.delete(`${user}:${contractNumber}`);
  }

  async putStatuses(user: string, statuses: readonly ContractStatus[], loadedAt: number): Promise<void> {
    this.check();
    this.statusLists.set(user, { user, statuses, loadedAt });
  }

  async getStatuses(user: string): Promise<StoredStatusesCopy | undefined> {
    this.check();
    return this.statusLists.get(user);
  }

  async dropOfUser(user: string): Promise<void> {
    this.check();
    for (const [key, copy] of this.contracts) if (copy.user === user) this.contracts.delete(key);
    this.statusLists.delete(user);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
