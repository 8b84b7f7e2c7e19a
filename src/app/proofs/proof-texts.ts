// The Notices of the two proofs of a contract, for the screens that send them
// and for the sends the app makes again by itself.
export const SIGNATURE_SENT = 'Die Unterschrift wurde erfolgreich abgesendet.';
export const SIGNATURE_FAILED = 'Die Unterschrift konnte nicht abgesendet werden.';
export const SIGNATURE_NOT_KEPT = 'Die Unterschrift konnte auf dem Gerät nicht aufbewahrt werden.';
export const DELIVERY_NOTE_SENT = 'Der Lieferschein wurde erfolgreich abgesendet.';
export const DELIVERY_NOTE_FAILED = 'Der Lieferschein konnte nicht abgesendet werden.';
export const PAGES_NOT_KEPT = 'Die Seiten konnten auf dem Gerät nicht aufbewahrt werden.';
