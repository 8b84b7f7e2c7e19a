import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { Log } from '../../platform/log';
import { NoticeBoard, NoticeColor } from './notice-board';

export type { NoticeColor } from './notice-board';

export const NOTICE_DURATION_MS = 2000;

/** A transient message over whatever screen is on top; nobody waits for it. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly toastController = inject(ToastController);
  private readonly log = inject(Log);

  constructor() {
    inject(NoticeBoard).pin((message, color) => this.show(message, color));
  }

  show(message: string, color: NoticeColor): void {
    this.toastController
      .create({ message, color, duration: NOTICE_DURATION_MS, position: 'top' })
      .then((toast) => toast.present())
      .catch((failure: unknown) => this.log.error(failure));
  }
}
