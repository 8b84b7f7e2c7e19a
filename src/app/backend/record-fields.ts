import { isSet } from '../shared/is-set';
import { Contract, ContractContent, Identifier } from './records';

/**
 * How screens read the fields of a received record. The records are kept as
 * the backend sent them, whatever the types of their fields; these helpers are
 * where a field's value becomes what a screen can show or use.
 */

/**
 * A field shown as text: a text as it is, a finite number in its plain form;
 * anything else (absent, null, true or false, an object, a list, a number out
 * of range) shows as empty text. Never throws, whatever the backend sent.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const DIGITS = /^[0-9]+$/;

/**
 * An identifier that may go into a request path: an integer or a text of
 * decimal digits, so it cannot change the path.
 */
export function isIdentifier(value: unknown): value is Identifier {
  return Number.isSafeInteger(value) || (typeof value === 'string' && DIGITS.test(value));
}

/** A record whose `id` is set. */
export type WithId<T> = T & { id: Identifier };

/** Whether the record has its `id` set; a record without one cannot be changed on the backend. */
export function hasId<T extends { id?: unknown }>(record: T | null | undefined): record is WithId<T> {
  return isSet(record?.id);
}

/**
 * A list field as a list: anything else (absent, null, an object, a text) is an
 * empty list. The list as received, not a copy: a contract may hold 10 000
 * parcels, and only a body that is sent needs a list of its own.
 */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The contract's parcels in their order, as received; none when `contents` is no list. */
export function parcelsOf(contract: Contract): readonly ContractContent[] {
  return listOf(contract.contents);
}

/** Whether every parcel carries the status "PICKED_UP"; false without parcels. */
export function pickedUpCompletely(contract: Contract | null | undefined): boolean {
  const contents = contract ? parcelsOf(contract) : [];
  if (contents.length === 0) return false;
  return contents.every((parcel) => parcel?.contractStatus?.name === 'PICKED_UP');
}
