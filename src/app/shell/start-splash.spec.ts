import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { settle } from '../../testing/fakes';
import { AuthenticationService } from '../session/authentication.service';
import { removeStartSplashOnFirstScreen } from './start-splash';

@Component({ selector: 'app-screen', template: 'screen' })
class ScreenPage {}

@Component({ selector: 'app-shell', template: '' })
class ShellRoot {
  constructor() {
    removeStartSplashOnFirstScreen();
  }
}

describe('the start splash', () => {
  let authenticated: ReturnType<typeof signal<boolean | undefined>>;
  let router: Router;

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="start-splash">Verbindung wird hergestellt…</div>');
    authenticated = signal<boolean | undefined>(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AuthenticationService, useValue: { authenticated } },
        provideRouter([
          { path: '', pathMatch: 'full', component: ScreenPage },
          { path: 'tabs/home', component: ScreenPage },
          { path: 'broken', loadComponent: () => Promise.reject(new Error('no files')) },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    TestBed.createComponent(ShellRoot);
  });

  afterEach(() => document.getElementById('start-splash')?.remove());

  const splash = () => document.getElementById('start-splash');

  async function rendered(): Promise<void> {
    await settle();
    TestBed.tick();
    await settle();
  }

  it('goes once the login screen stands for someone without a session', async () => {
    authenticated.set(false);
    await router.navigateByUrl('/');
    await rendered();
    expect(splash()).toBeNull();
  });

  it('stays while a restored user passes through the login screen, and goes with the start screen', async () => {
    authenticated.set(true);
    await router.navigateByUrl('/');
    await rendered();
    expect(splash()).not.toBeNull();
    await router.navigateByUrl('/tabs/home');
    await rendered();
    expect(splash()).toBeNull();
  });

  it('goes when the first navigation fails, so that what shows instead can be seen', async () => {
    authenticated.set(true);
    await router.navigateByUrl('/broken').catch(() => undefined);
    await rendered();
    expect(splash()).toBeNull();
  });
});
