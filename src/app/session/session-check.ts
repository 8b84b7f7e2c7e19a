import { DestroyRef, EnvironmentProviders, inject, Injectable, provideEnvironmentInitializer } from '@angular/core';
import { ConnectionBack } from '../backend/connection-back';
import { AuthenticationService } from './authentication.service';
import { ExpiredSessionExit } from './expired-session-exit';

/**
 * A session the start took from the device (the backend could not be
 * reached) is put to the backend once the connection may be back: the device
 * online again, any answer of the backend, the app back in the foreground.
 * One check at a time; a refused token ends the session as a 401 does.
 * It starts with the tab area (`provideSessionCheck`).
 */
@Injectable({ providedIn: 'root' })
export class SessionCheckTrigger {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly exit = inject(ExpiredSessionExit);

  constructor() {
    const moments = inject(ConnectionBack).moments.subscribe(() => void this.check());
    inject(DestroyRef).onDestroy(() => moments.unsubscribe());
  }

  private running = false;

  /** Moments during a check (its own answers among them) start nothing more. */
  private async check(): Promise<void> {
    if (this.running || !this.authenticationService.onDeviceOnly()) return;
    this.running = true;
    try {
      if ((await this.authenticationService.checkSession()) === 'ended') await this.exit.leave();
    } finally {
      this.running = false;
    }
  }
}

export function provideSessionCheck(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => void inject(SessionCheckTrigger));
}
