import { inject, Injectable, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Log } from '../../platform/log';

export type NoticeColor = 'success' | 'warning' | 'danger';

export const NOTICE_DURATION_MS = 2000;

/**
 * A transient message over whatever screen is on top; nobody waits for it.
 * The toast's code is not part of any first screen: it is loaded once the
 * first screen stands (`load`, after-first-screen.ts) or by the first Notice.
 */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private toastController?: Promise<ToastController>;

  show(message: string, color: NoticeColor): void {
    this.load()
      .then((toasts) => toasts.create({ message, color, duration: NOTICE_DURATION_MS, position: 'top' }))
      .then((toast) => toast.present())
      .catch((failure: unknown) => this.log.error(failure));
  }

  /** Loads the toast's code ahead of the first Notice; a load that failed (no network) is tried again by the next. */
  load(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then(
      (module) => this.injector.get(module.ToastController),
      (failure: unknown) => {
        this.toastController = undefined;
        throw failure;
      },
    );
    return this.toastController;
  }
}
