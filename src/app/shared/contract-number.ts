import { ActivatedRoute } from '@angular/router';

/** What the contract screens show when a contract cannot be opened. */
export const INVALID_CONTRACT_NUMBER = 'Die Auftragsnummer ist ungültig.';
/** ... and when it could not be loaded for want of a connection. */
export const NO_CONNECTION = 'Keine Verbindung zum Server.';

const DIGITS = /^[0-9]+$/;

/**
 * The contract number in a route's `contractId`, or null when the text is no
 * contract number. The path comes from outside (typed, scanned or edited by
 * hand), so only decimal digits count: no signs, exponents, hex, dots or
 * slashes, and no number too large to be held exactly.
 */
export function parseContractNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !DIGITS.test(text)) return null;
  const contractNumber = Number(text);
  return Number.isSafeInteger(contractNumber) ? contractNumber : null;
}

/** The contract number of the route on show, read once. */
export function routeContractNumber(route: ActivatedRoute): number | null {
  return parseContractNumber(route.snapshot.paramMap.get('contractId'));
}
