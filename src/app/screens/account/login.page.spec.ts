import { HttpErrorResponse } from '@angular/common/http';
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { TimeoutError } from 'rxjs';
import { NetworkStatus } from '../../platform/device/network-status';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { FakeNotice } from '../../../testing/contract-fakes';
import { FakeNetworkStatus, RecordingLog, settle } from '../../../testing/fakes';
import { LoginForm, LoginPage } from './login.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

/** The session as the login screen reads it; `succeed` ends the last login as the backend would. */
class FakeSession {
  readonly authenticated = signal<boolean | undefined>(undefined);
  readonly restoreUnreachable = signal(false);
  readonly sessionExpired = signal(false);
  private succeed?: () => void;
  private fail?: (failure: unknown) => void;
  /** Each restoreAgain waits here until the test ends it with its outcome. */
  readonly restores: ((restored: boolean) => void)[] = [];
  login(_username: string, _password: string, onSuccess: () => void, onFailure: (failure: unknown) => void): void {
    this.succeed = () => {
      this.authenticated.set(true);
      onSuccess();
    };
    this.fail = onFailure;
  }
  answerLogin(): void {
    this.succeed?.();
  }
  failLogin(failure: unknown): void {
    this.fail?.(failure);
  }
  restoreAgain(): Promise<boolean> {
    return new Promise((resolve) =>
      this.restores.push((restored) => {
        this.authenticated.set(restored);
        if (restored) this.restoreUnreachable.set(false);
        resolve(restored);
      }),
    );
  }
}

describe('LoginPage', () => {
  let session: FakeSession;
  let navigations: string[];
  let fixture: ComponentFixture<LoginPage>;
  let network: FakeNetworkStatus;

  beforeEach(() => {
    session = new FakeSession();
    navigations = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: TargetPage }]),
        { provide: Notice, useValue: new FakeNotice() },
        { provide: Log, useClass: RecordingLog },
        { provide: AuthenticationService, useValue: session },
      ],
    });
    network = TestBed.inject(NetworkStatus) as FakeNetworkStatus;
    const router = TestBed.inject(Router);
    const navigate = router.navigateByUrl.bind(router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
      navigations.push(String(url));
      return navigate(url, extras);
    });
  });

  async function open(): Promise<LoginPage> {
    fixture = TestBed.createComponent(LoginPage);
    // Created, then about to be shown, as the router outlet does it.
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const fields = () =>
    [...fixture.nativeElement.querySelectorAll('ion-input')].map((input: Element) =>
      input.getAttribute('formcontrolname'),
    );

  it.each<[string, boolean | undefined, string[], string[]]>([
    ['no session: the form, no forwarding', false, ['username', 'password'], []],
    ['a session not decided: the form, no forwarding', undefined, ['username', 'password'], []],
    // Created and about to be shown at once: one navigation for both.
    ['a restored session: forwarded to /tabs, no form built', true, [], ['/tabs']],
  ])('%s', async (_name, authenticated, shownFields, forwarded) => {
    session.authenticated.set(authenticated);
    await open();
    expect(fields()).toEqual(shownFields);
    expect(navigations).toEqual(forwarded);
  });

  it('a restored user who logs out finds the form, and it stays under the next login', async () => {
    session.authenticated.set(true);
    const page = await open();
    expect(fields()).toEqual([]);

    session.authenticated.set(false);
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(fields()).toEqual(['username', 'password']);

    page.login((page as unknown as { form: LoginForm }).form);
    session.answerLogin();
    await fixture.whenStable();
    expect(fields()).toEqual(['username', 'password']);
    expect(navigations.at(-1)).toBe('/tabs');
  });

  it('when the forwarding fails, the form shows instead of an empty screen', async () => {
    const router = TestBed.inject(Router);
    vi.mocked(router.navigateByUrl).mockRejectedValue(new Error('chunk failed to load'));
    session.authenticated.set(true);
    await open();
    await settle();
    await fixture.whenStable();
    expect(fields()).toEqual(['username', 'password']);
  });

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const button = (name: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: Element) => b.textContent?.includes(name)) as
      | HTMLIonButtonElement
      | undefined;
  const notices = () => (TestBed.inject(Notice) as unknown as FakeNotice).shown;

  async function typedIn(): Promise<LoginPage> {
    session.authenticated.set(false);
    const page = await open();
    const form = (page as unknown as { form: LoginForm }).form;
    form.setValue({ username: 'anna', password: 'pw' });
    await fixture.whenStable();
    return page;
  }

  it.each<[string, unknown, string]>([
    ['no connection (status 0)', new HttpErrorResponse({ status: 0 }), 'Keine Verbindung zum Server.'],
    ['no answer in time', new TimeoutError(), 'Keine Verbindung zum Server.'],
    ['refused (401)', new HttpErrorResponse({ status: 401 }), 'Benutzername oder Passwort falsch.'],
    ['a server error (500)', new HttpErrorResponse({ status: 500 }), 'Benutzername oder Passwort falsch.'],
    ['an answer without a user', new Error('The login answer holds no user.'), 'Benutzername oder Passwort falsch.'],
  ])('a login that failed for %s says "%s"', async (_name, failure, expected) => {
    const page = await typedIn();
    page.login((page as unknown as { form: LoginForm }).form);
    session.failLogin(failure);
    expect(notices()).toEqual([[expected, 'danger']]);
  });

  it('the Login button is disabled and shows a spinner until the login has ended', async () => {
    const page = await typedIn();
    expect(button('Login')?.disabled).toBe(false);
    expect(button('Login')?.querySelector('ion-spinner')).toBeNull();
    page.login((page as unknown as { form: LoginForm }).form);
    await fixture.whenStable();
    expect(button('Login')?.disabled).toBe(true);
    expect(button('Login')?.querySelector('ion-spinner')).not.toBeNull();
    session.failLogin(new HttpErrorResponse({ status: 401 }));
    await settle();
    await fixture.whenStable();
    expect(button('Login')?.disabled).toBe(false);
    expect(button('Login')?.querySelector('ion-spinner')).toBeNull();
  });

  it('after the backend ended the session, its reason stands under the fields until the next login', async () => {
    session.authenticated.set(false);
    session.sessionExpired.set(true);
    await open();
    expect(fields()).toEqual(['username', 'password']);
    expect(text()).toContain('Die Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.');
    // The session clears it with the next login.
    session.sessionExpired.set(false);
    await fixture.whenStable();
    expect(text()).not.toContain('Die Sitzung ist abgelaufen.');
  });

  describe('a start that could not reach the backend', () => {
    beforeEach(() => {
      session.authenticated.set(false);
      session.restoreUnreachable.set(true);
    });

    it('shows the hint under the empty fields; "Erneut versuchen" restores and forwards, the hint goes', async () => {
      await open();
      expect(fields()).toEqual(['username', 'password']);
      expect(text()).toContain('Keine Verbindung zum Server.');
      button('Erneut versuchen')?.click();
      await fixture.whenStable();
      expect(session.restores).toHaveLength(1);
      expect(button('Erneut versuchen')?.disabled).toBe(true);
      session.restores[0](true);
      await settle();
      await fixture.whenStable();
      expect(navigations).toEqual(['/tabs']);
      expect(text()).not.toContain('Keine Verbindung zum Server.');
    });

    it('a restore the backend refuses leaves the plain login screen', async () => {
      await open();
      button('Erneut versuchen')?.click();
      session.restoreUnreachable.set(false);
      session.restores[0](false);
      await settle();
      await fixture.whenStable();
      expect(navigations).toEqual([]);
      expect(text()).not.toContain('Keine Verbindung zum Server.');
      expect(text()).not.toContain('Erneut versuchen');
    });

    it('the network coming back runs the restore, one at a time', async () => {
      await open();
      network.set(false);
      network.set(true);
      network.set(false);
      network.set(true);
      button('Erneut versuchen')?.click();
      expect(session.restores).toHaveLength(1);
      session.restores[0](false);
      await settle();
      network.set(false);
      network.set(true);
      expect(session.restores).toHaveLength(2);
    });

    it('the network coming back does nothing once the hint has gone', async () => {
      session.restoreUnreachable.set(false);
      await open();
      network.set(false);
      network.set(true);
      expect(session.restores).toHaveLength(0);
    });
  });
});
