import { isSet } from '../../shared/is-set';

/**
 * What a scanned QR code asks for. The code's text is one JSON object:
 * `contract` names a contract to open and wins over `timeTracking`, which marks
 * a workplace code for clocking in or out with an optional `timeTrackingNote`.
 */
export type QrPayload =
  /** `contractId`: the contract value as text (a number in plain decimal digits). */
  | { kind: 'contract'; contractId: string }
  /** `note`: the note URI-encoded for its path segment, or empty. */
  | { kind: 'timeTracking'; note: string }
  | { kind: 'invalid' };

const INVALID: QrPayload = { kind: 'invalid' };

/** Reads a scanned code's text; `null` (a scan without content) is invalid. Never throws. */
export function readQrPayload(content: string | null): QrPayload {
  if (content === null) return INVALID;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return INVALID;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return INVALID;

  const contract = ownValue(parsed, 'contract');
  if (isSet(contract)) return { kind: 'contract', contractId: contractText(contract) };

  if (isSet(ownValue(parsed, 'timeTracking'))) {
    const note = ownValue(parsed, 'timeTrackingNote');
    if (!isSet(note)) return { kind: 'timeTracking', note: '' };
    try {
      return { kind: 'timeTracking', note: encodeURI(String(note)) };
    } catch {
      // A lone surrogate has no UTF-8 form: such a code cannot be carried over.
      return INVALID;
    }
  }
  return INVALID;
}

/** Only the object's own keys count, never anything inherited. */
function ownValue(object: object, key: string): unknown {
  return Object.hasOwn(object, key) ? (object as Record<string, unknown>)[key] : undefined;
}

/**
 * Text stays as it is; a whole number is written in plain decimal digits (never
 * with an exponent); anything else in its JSON form, which no contract number has.
 */
function contractText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  return JSON.stringify(value);
}
