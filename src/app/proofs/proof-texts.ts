// The Notices of the two proofs of a contract, for the screens that send them
// and for the sends the app makes again by itself.
export const SIGNATURE_SENT = 'Die Unterschrift wurde erfolgreich abgesendet.';
export const SIGNATURE_FAILED = 'Die Unterschrift konnte nicht abgesendet werden.';
export const SIGNATURE_NOT_KEPT = 'Die Unterschrift konnte auf dem Gerät nicht aufbewahrt werden.';
export const DELIVERY_NOTE_SENT = 'Der Lieferschein wurde erfolgreich abgesendet.';
export const DELIVERY_NOTE_FAILED = 'Der Lieferschein konnte nicht abgesendet werden.';
export const PAGES_NOT_KEPT = 'Die Seiten konnten auf dem Gerät nicht aufbewahrt werden.';
// What the look before a kept proof goes again found.
export const CONTRACT_FINISHED = 'Der Auftrag ist bereits abgeschlossen.';
export const ANOTHER_DOCUMENT = 'Auf dem Auftrag ist inzwischen ein weiteres Dokument.';
export const SEND_AGAIN_PLEASE = 'Bitte erneut senden';
