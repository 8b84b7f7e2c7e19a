import { inject, Injectable, Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SESSION_EXPIRED } from '../shared/session-expired';
import { NoticeBoard } from '../ui/overlays/notice-board';

/**
 * The way out once the backend has ended a session: a root navigation to the
 * login screen (nothing of the user's stays in the page) and one Notice.
 */
@Injectable({ providedIn: 'root' })
export class ExpiredSessionExit {
  // Asked for only when a session ends: the session request of the start passes
  // the interceptor first, and the navigation's set-up (the router) must not come before it.
  private readonly injector = inject(Injector);

  async leave(): Promise<void> {
    void this.injector.get(NavController).navigateRoot('/');
    await this.injector.get(NoticeBoard).show(SESSION_EXPIRED, 'danger');
  }
}
