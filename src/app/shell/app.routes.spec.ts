import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideZonelessChangeDetection } from '@angular/core';
import { routes } from './app.routes';
import { AuthenticationService } from '../session/authentication.service';

describe('route tree', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(routes),
        { provide: AuthenticationService, useValue: { authenticated: true } },
      ],
    });
  });

  it('empty', async () => {
    const router = TestBed.inject(Router);
    const tree = router.createUrlTree(['/tabs', 'time-tracking', 'start', '']);
    console.log('URL', router.serializeUrl(tree));
    const parsed = router.parseUrl('/tabs/time-tracking/start/');
    console.log('PARSED', JSON.stringify(parsed.root.children['primary']?.segments.map((s) => s.path)));
  });
});
