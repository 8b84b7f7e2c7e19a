import { inject, Injectable, Injector } from '@angular/core';
import type { NoticeColor } from './notice';

/**
 * How the start's own code (the session's way out, the router's handler)
 * shows a Notice without the Notice in the start's files: its code is fetched
 * on first use. Once a screen has shown one, it is in the page already, and
 * the import takes it from there without a fetch (which could fail offline
 * before the app's files are kept). Screens inject the Notice.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBoard {
  private readonly injector = inject(Injector);

  async show(message: string, color: NoticeColor): Promise<void> {
    const { Notice } = await import('./notice');
    this.injector.get(Notice).show(message, color);
  }
}
