import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthenticationService } from '../session/authentication.service';
import { AccessGuard } from './access.guard';

describe('AccessGuard', () => {
  it.each([
    [true, true, []],
    [false, false, ['/']],
    [undefined, false, ['/']],
  ])('authenticated %s: allows %s and navigates to %j', (authenticated, allowed, navigations) => {
    const navigateByUrl = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AuthenticationService, useValue: { authenticated: signal(authenticated) } },
        { provide: Router, useValue: { navigateByUrl } },
      ],
    });
    expect(TestBed.inject(AccessGuard).canActivate()).toBe(allowed);
    expect(navigateByUrl.mock.calls.map((call) => call[0])).toEqual(navigations);
  });
});
