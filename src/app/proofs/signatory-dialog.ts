import { inject, Injectable } from '@angular/core';
import { Log } from '../platform/log';
import { Dialog } from '../ui/overlays/dialog';

/**
 * The question who signed a proof ("Bestätigung", "Name des Unterzeichners"):
 * the one Dialog of the contract screens' sends and of the resend of pages
 * whose signatory was never given.
 */
@Injectable({ providedIn: 'root' })
export class SignatoryDialog {
  private readonly dialog = inject(Dialog);
  private readonly log = inject(Log);

  /**
   * Opens the question; "Absenden" runs `send` with the name given (empty
   * text when none). Settles once the Dialog is closed and that send has
   * ended; `message` shows above the field.
   */
  ask(send: (signatory: string) => unknown, message?: string): Promise<void> {
    return this.dialog.present({
      header: 'Bestätigung',
      message,
      inputs: [{ name: 'signatory', type: 'text', placeholder: 'Name des Unterzeichners' }],
      buttons: [
        { text: 'Abbrechen', role: 'cancel', cssClass: 'secondary', action: () => this.log.info('cancelled') },
        { text: 'Absenden', action: (values) => send(values['signatory'] ?? '') },
      ],
    });
  }
}
