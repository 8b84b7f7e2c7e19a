import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Dialog } from '../../ui/overlays/dialog';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { FakeDialog, FakeNotice } from '../../../testing/contract-fakes';
import { RecordingLog, settle } from '../../../testing/fakes';
import { UnsentProofs } from '../../proofs/unsent-proofs';
import { UnsentActions } from '../../proofs/unsent-actions';
import { HomePage } from '../start/home.page';
import { LoginForm, LoginPage } from './login.page';

@Component({ selector: 'app-target', template: '' })
class TargetPage {}

/** Keeps each login's callbacks, so that the test decides when the backend answers. */
class FakeAuthentication {
  readonly authenticated = signal(false);
  readonly loggedInUser = signal(undefined);
  readonly restoreUnreachable = signal(false);
  readonly sessionExpired = signal(false);
  readonly session = signal(0);
  readonly logins: { succeed: () => void; fail: (failure: unknown) => void }[] = [];
  login(_username: string, _password: string, succeed: () => void, fail: (failure: unknown) => void): void {
    this.logins.push({ succeed, fail });
  }
}

describe('one tap, one run', () => {
  let dialog: FakeDialog;
  let authentication: FakeAuthentication;

  beforeEach(() => {
    dialog = new FakeDialog();
    authentication = new FakeAuthentication();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: '**', component: TargetPage }]),
        { provide: Dialog, useValue: dialog },
        { provide: Notice, useValue: new FakeNotice() },
        { provide: Log, useClass: RecordingLog },
        { provide: AuthenticationService, useValue: authentication },
        { provide: UnsentProofs, useValue: { contracts: signal([]), waiting: signal([]) } },
        { provide: UnsentActions, useValue: { waiting: signal([]) } },
      ],
    });
  });

  it('the start screen opens one contract-number Dialog at a time', async () => {
    const home = TestBed.createComponent(HomePage).componentInstance;
    home.openContractByNumber();
    home.openContractByNumber();
    // The Dialog's code comes first (it is no part of the start screen).
    await vi.waitFor(() => expect(dialog.presented).toHaveLength(1));
    await settle();
    expect(dialog.presented).toHaveLength(1);
    dialog.press('Abbrechen');
    await settle();
    home.openContractByNumber();
    await vi.waitFor(() => expect(dialog.presented).toHaveLength(2));
  });

  it.each([
    ['refused', (login: FakeAuthentication['logins'][number]) => login.fail(new Error('401'))],
    ['accepted', (login: FakeAuthentication['logins'][number]) => login.succeed()],
  ])('the login screen sends one login until the first is %s', async (_how, end) => {
    const fixture = TestBed.createComponent(LoginPage);
    const login = fixture.componentInstance;
    const form = (login as unknown as { form: LoginForm }).form;
    form.setValue({ username: 'fahrer', password: 'fahrer' });
    login.login(form);
    login.login(form);
    expect(authentication.logins).toHaveLength(1);
    end(authentication.logins[0]);
    await settle();
    login.login(form);
    expect(authentication.logins).toHaveLength(2);
  });
});
