import { inject, Injectable } from '@angular/core';
import { AuthenticationService } from '../session/authentication.service';

/** The start hook: no view exists before the session restore has settled. */
@Injectable({ providedIn: 'root' })
export class StartupInitializer {
  private readonly authenticationService = inject(AuthenticationService);

  load(): Promise<boolean> {
    return this.authenticationService.initialize();
  }
}
