import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AuthenticationService } from '../session/authentication.service';

/** Keeps users without a session out of the tab area. */
@Injectable({ providedIn: 'root' })
export class AccessGuard {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly router = inject(Router);

  canActivate(): boolean {
    if (this.authenticationService.authenticated() === true) {
      return true;
    }
    void this.router.navigateByUrl('/');
    return false;
  }
}
