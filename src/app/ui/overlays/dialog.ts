import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { focusFirstField, keepKeysUntilFocused, pressConfirmOnEnter } from './dialog-keyboard';
import { Log } from '../../platform/log';

export interface DialogInput {
  name: string;
  type: 'text' | 'number';
  placeholder?: string;
  min?: number;
  max?: number;
}

export type DialogValues = Record<string, string>;

export interface DialogButton {
  text: string;
  /** A cancel button only closes the Dialog (and runs its action, if given). */
  role?: 'cancel';
  cssClass?: string;
  /** A send it starts may return its promise: `present` settles only when that has ended. */
  action?: (values: DialogValues) => unknown;
}

export interface DialogOptions {
  header: string;
  message?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /**
   * Keys the caller has kept since the tap (`keepKeysUntilFocused`), when the
   * Dialog's own code had to be fetched first; otherwise the Dialog keeps them.
   */
  keptKeys?: (alert?: HTMLElement) => void;
}

/**
 * A modal question. Opened without waiting for it to appear; the promise that
 * `present` gives settles once the Dialog is closed, whichever way (a button,
 * the backdrop), and the chosen button's action has ended. With `OneAtATime`
 * that keeps a second tap from opening a second Dialog or a second send.
 */
@Injectable({ providedIn: 'root' })
export class Dialog {
  private readonly alertController = inject(AlertController);
  private readonly log = inject(Log);

  present(options: DialogOptions): Promise<void> {
    // What the chosen button started; Ionic must not wait for it, or the Dialog stays open.
    let started: unknown;
    const handOverKeys = options.keptKeys ?? (options.inputs?.length ? keepKeysUntilFocused() : () => undefined);
    return this.alertController
      .create({
        header: options.header,
        message: options.message,
        inputs: (options.inputs ?? []).map((input) => ({
          name: input.name,
          type: input.type,
          placeholder: input.placeholder,
          min: input.min,
          max: input.max,
          // A number field brings up the phone's number keypad.
          attributes: {
            'aria-label': input.placeholder ?? input.name,
            ...(input.type === 'number' ? { inputmode: 'numeric' } : {}),
          },
        })),
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          cssClass: button.cssClass,
          handler: (values: unknown) => {
            started = button.action?.(toValues(values));
          },
        })),
      })
      .then(async (alert) => {
        pressConfirmOnEnter(alert);
        await alert.present();
        focusFirstField(alert);
        handOverKeys(alert);
        await alert.onDidDismiss();
        await started;
      })
      .catch((failure: unknown) => this.log.error(failure))
      .finally(() => handOverKeys());
  }
}

/** Ionic hands the inputs' values by name; absent ones become empty text. */
function toValues(values: unknown): DialogValues {
  const result: DialogValues = {};
  if (typeof values === 'object' && values !== null) {
    for (const [name, value] of Object.entries(values)) {
      result[name] = value === undefined || value === null ? '' : String(value);
    }
  }
  return result;
}
