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
// A send kept on the device because there was no connection: nothing is lost.
export const SIGNATURE_KEPT =
  'Die Unterschrift ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';
export const DELIVERY_NOTE_KEPT =
  'Der Lieferschein ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';
// The status change and the pickup confirmation ("Abgeholt"), sent or kept as actions.
export const STATUS_SENT = 'Der Status wurde erfolgreich abgesendet.';
export const STATUS_FAILED = 'Der Status konnte nicht abgesendet werden.';
export const STATUS_KEPT =
  'Der Status ist auf dem Gerät gespeichert und wird gesendet, sobald eine Verbindung besteht.';
export const STATUS_NOT_KEPT = 'Der Status konnte auf dem Gerät nicht aufbewahrt werden.';

/** What a kept proof or action waits for, on its row: the connection (it goes by itself) or the driver. */
export function waitingFor(waitsFor: 'connection' | 'driver'): string {
  return waitsFor === 'connection' ? 'wartet auf Verbindung' : SEND_AGAIN_PLEASE;
}
