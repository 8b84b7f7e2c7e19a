import { inject, Injectable, Injector } from '@angular/core';

export type NoticeColor = 'success' | 'warning' | 'danger';

/**
 * How the start's own code (the session's way out, the router's handler)
 * shows a Notice without the Notice in the start's files: the Notice comes
 * with the first screen and pins itself here; before that it is fetched. A
 * fetch may fail where no file can come (offline before the app's files are
 * kept), so the pinned one is taken whenever there is one. Screens inject the Notice.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBoard {
  private readonly injector = inject(Injector);
  private pinned?: (message: string, color: NoticeColor) => void;

  pin(show: (message: string, color: NoticeColor) => void): void {
    this.pinned = show;
  }

  async show(message: string, color: NoticeColor): Promise<void> {
    if (this.pinned) {
      this.pinned(message, color);
      return;
    }
    const { Notice } = await import('./notice');
    this.injector.get(Notice).show(message, color);
  }
}
