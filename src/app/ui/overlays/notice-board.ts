import { inject, Injectable, InjectionToken, Injector } from '@angular/core';

export type NoticeColor = 'success' | 'warning' | 'danger';

/** Shows one Notice. */
export type ShowNotice = (message: string, color: NoticeColor) => void;

/**
 * How the board fetches the Notice when none has pinned itself yet: given by
 * the app's configuration, which may import the Notice (the board may not:
 * the Notice pins itself here).
 */
export const FETCH_NOTICE = new InjectionToken<(injector: Injector) => Promise<ShowNotice>>('FETCH_NOTICE');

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
  private pinned?: ShowNotice;

  pin(show: ShowNotice): void {
    this.pinned = show;
  }

  async show(message: string, color: NoticeColor): Promise<void> {
    if (this.pinned) {
      this.pinned(message, color);
      return;
    }
    (await this.injector.get(FETCH_NOTICE)(this.injector))(message, color);
  }
}
