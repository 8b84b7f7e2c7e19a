import { formatDate, formatNumber } from '@angular/common';
import { parcelsOf, shownText } from '../../backend/record-fields';
import { Contract, DateValue, S3File } from '../../backend/records';
import { isSet } from '../../shared/is-set';

/** "#", the number, " - " and what follows (the kind of contract, or the screen's task). */
export function contractTitle(contract: Contract, after: unknown): string {
  return `#${shownText(contract.contractNumber)} - ${shownText(after)}`;
}

/** The Notices of a status send, from the status screen and from "Abgeholt" alike. */
export const STATUS_SENT = 'Der Status wurde erfolgreich abgesendet.';
export const STATUS_FAILED = 'Der Status konnte nicht abgesendet werden.';

export type ContractAction = 'signature' | 'deliveryNote' | 'status' | 'pickedUp' | 'handover';

export interface ActionButton {
  action: ContractAction;
  label: string;
  icon: string;
  color: 'primary' | 'secondary' | 'warning';
}

const DELIVERY_BUTTONS: ActionButton[] = [
  { action: 'signature', label: 'Zustellung', icon: 'signature', color: 'primary' },
  { action: 'deliveryNote', label: 'Lieferschein', icon: 'camera', color: 'secondary' },
  { action: 'status', label: 'Status ändern', icon: 'pencil', color: 'warning' },
];
const PICKED_UP_BUTTON: ActionButton = { action: 'pickedUp', label: 'Abgeholt', icon: 'checkmark', color: 'primary' };
const HANDOVER_BUTTON: ActionButton = {
  action: 'handover',
  label: 'Übergabebestätigung',
  icon: 'camera',
  color: 'secondary',
};

/** Whether every parcel carries the status "PICKED_UP"; false without parcels. */
export function pickedUpCompletely(contract: Contract | null | undefined): boolean {
  const contents = contract ? parcelsOf(contract) : [];
  if (contents.length === 0) return false;
  return contents.every((parcel) => parcel?.contractStatus?.name === 'PICKED_UP');
}

/** The action buttons a contract offers, in the order they show. */
export function actionButtons(contract: Contract): ActionButton[] {
  if (contract.finishedCompletely === true) return [];
  switch (contract.contractType?.name) {
    case 'DELIVERY':
      return DELIVERY_BUTTONS;
    case 'PICKUP':
      return [pickedUpCompletely(contract) ? HANDOVER_BUTTON : PICKED_UP_BUTTON];
    default:
      return [];
  }
}

export const NOT_GIVEN = 'keine Angabe';

/** An appointment: the day (or "keine Angabe"), then "ab … Uhr" and "bis … Uhr" where given. */
export function appointmentLines(day: unknown, from: unknown, to: unknown, locale: string): string[] {
  const lines = [isSet(day) ? formatDay(day, 'dd.MM.yyyy', locale) : NOT_GIVEN];
  if (isSet(from)) lines.push(`ab ${shownText(from)} Uhr`);
  if (isSet(to)) lines.push(`bis ${shownText(to)} Uhr`);
  return lines;
}

/** The cash-on-delivery amount as sent, or "keine Angabe" when it is not set. */
export function cashOnDeliveryText(value: unknown): string {
  return isSet(value) ? shownText(value) : NOT_GIVEN;
}

const MAX_DATE_MS = 8.64e15;

/** A date (ISO text or milliseconds) in the device's local time; a value that is no date shows as `shownText` shows it. */
export function formatDay(value: unknown, pattern: string, locale: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') return shownText(value);
  // Beyond ±8.64e15 ms (about 275 000 years) there is no date: formatting would give "NaN.NaN.0NaN".
  if (typeof value === 'number' && !(Math.abs(value) <= MAX_DATE_MS)) return shownText(value);
  try {
    return formatDate(value as DateValue, pattern, locale);
  } catch {
    return shownText(value);
  }
}

/** A number with digit grouping and at most three fraction digits; anything else as `shownText` shows it. */
export function formatQuantity(value: unknown, locale: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return shownText(value);
  return formatNumber(value, locale, '1.0-3');
}

export interface DocumentOpening {
  url: string;
  target: '_system' | '_blank';
}

/** The option list every document opening carries. */
export const DOCUMENT_WINDOW_OPTIONS =
  'location=yes,hideurlbar=yes,hidenavigationbuttons=yes,toolbarcolor=#ffffff,closebuttoncolor=#424242,closebuttoncaption=Schließen';

/**
 * How a stored file opens: a PDF (".pdf" anywhere in its name, any case) as a
 * download in the system's viewer, anything else shown in a window over the app.
 */
export function documentOpening(downloadUrl: string, originalName: string): DocumentOpening {
  const pdf = originalName.toLowerCase().includes('.pdf');
  return { url: `${downloadUrl}?download=${pdf ? '1' : '0'}`, target: pdf ? '_system' : '_blank' };
}

/** The file's name when the document can be opened, else the reason it cannot. */
export function openableName(s3File: S3File | null | undefined): { name: string } | { reason: string } {
  if (!s3File || typeof s3File !== 'object') return { reason: 'The document has no stored file.' };
  const name = s3File.originalName;
  if (typeof name !== 'string' || name === '') return { reason: "The document's file has no name." };
  return { name };
}
