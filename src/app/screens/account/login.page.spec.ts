import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { FakeNotice } from '../../../testing/contract-fakes';
import { RecordingLog, settle } from '../../../testing/fakes';
import { LoginForm, LoginPage } from './login.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

/** The session as the login screen reads it; `succeed` ends the last login as the backend would. */
class FakeSession {
  readonly authenticated = signal<boolean | undefined>(undefined);
  private succeed?: () => void;
  login(_username: string, _password: string, onSuccess: () => void): void {
    this.succeed = () => {
      this.authenticated.set(true);
      onSuccess();
    };
  }
  answerLogin(): void {
    this.succeed?.();
  }
}

describe('LoginPage', () => {
  let session: FakeSession;
  let navigations: string[];
  let fixture: ComponentFixture<LoginPage>;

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
});
