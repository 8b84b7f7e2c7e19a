import { map, Observable } from 'rxjs';
import { answerInTime } from '../shared/time-limits';
import { HttpService } from './http.service';
import { Contract } from './records';

/** The backend answered a contract load with nothing. */
export class NoContractError extends Error {
  constructor(readonly contractNumber: number) {
    super(`No contract with the number ${contractNumber}`);
    this.name = 'NoContractError';
  }
}

/**
 * The contract of that number as the backend holds it now: for the contract
 * screens and for the look before a kept proof goes again. An empty answer
 * fails with `NoContractError`, no answer within the request limit with rxjs'
 * TimeoutError.
 */
export function contractByNumber(httpService: HttpService, contractNumber: number): Observable<Contract> {
  return httpService.getContract(contractNumber).pipe(
    answerInTime(),
    map((answer) => {
      if (answer && typeof answer === 'object') return answer;
      throw new NoContractError(contractNumber);
    }),
  );
}
