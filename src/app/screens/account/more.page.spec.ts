import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { backendTestProviders, MemoryKeyValueStore, RecordingLog, settle } from '../../../testing/fakes';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { Log } from '../../platform/log';
import { Notice } from '../../ui/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { KeptProofs } from '../../proofs/kept-proofs';
import { Dialog } from '../../ui/overlays/dialog';
import { FakeDialog, FakeKeptProofs } from '../../../testing/contract-fakes';
import { UnsentProofs } from '../../proofs/unsent-proofs';
import { MorePage } from './more.page';

const LOGIN = 'https://backend.test/api/auth/login';
const LOGOUT = 'https://backend.test/api/auth/logout';

describe('MorePage', () => {
  let http: HttpTestingController;
  let notices: [string, string][];
  let rootNavigations: string[];
  let dialog: FakeDialog;

  beforeEach(async () => {
    notices = [];
    rootNavigations = [];
    dialog = new FakeDialog();
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
        { provide: NavController, useValue: { navigateRoot: async (url: string) => rootNavigations.push(url) } },
        { provide: Dialog, useValue: dialog },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthenticationService).login(
      'anna',
      'pw',
      () => undefined,
      () => undefined,
    );
    await settle();
    http.expectOne(LOGIN).flush({ id: 1, firstname: 'Anna', lastname: 'Berg', authenticationToken: 't' });
    await settle();
  });

  afterEach(() => http.verify());

  it.each<[string, (request: ReturnType<HttpTestingController['expectOne']>) => void, [string, string][]]>([
    ['answered', (r) => r.flush({}), []],
    [
      'refused with 500',
      (r) => r.flush({ message: 'x' }, { status: 500, statusText: 'Error' }),
      [['Die Abmeldung konnte nicht an den Server gesendet werden.', 'danger']],
    ],
    [
      'without a connection',
      (r) => r.error(new ProgressEvent('error')),
      [['Die Abmeldung konnte nicht an den Server gesendet werden.', 'danger']],
    ],
  ])('a logout %s: the session ends and the login screen comes at once', async (_name, reply, expectedNotices) => {
    const fixture = TestBed.createComponent(MorePage);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.user-name').textContent).toBe('Anna Berg');
    const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;

    fixture.componentInstance.onLogout();
    // Before the backend has said anything.
    expect(rootNavigations).toEqual(['/']);
    expect(TestBed.inject(AuthenticationService).authenticated()).toBe(false);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.user-name').textContent).toBe('');
    await settle();
    expect(store.values.has('authenticationToken')).toBe(false);
    // A second tap finds no session: nothing more is sent.
    fixture.componentInstance.onLogout();
    await settle();
    reply(http.expectOne(LOGOUT));
    await settle();

    expect(rootNavigations).toEqual(['/', '/']);
    expect(notices).toEqual(expectedNotices);
    expect((TestBed.inject(Log) as RecordingLog).lines.filter((l) => l.level === 'error')).toHaveLength(
      expectedNotices.length,
    );
    // Unconfirmed, it is the pending logout of the next start.
    expect(store.values.get('logoutPending')).toBe(expectedNotices.length ? '{"token":"t"}' : undefined);
  });

  describe('a logout without an answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is given up after 20 s: the pending logout and its Notice; the login screen came at once', async () => {
      TestBed.createComponent(MorePage).componentInstance.onLogout();
      expect(rootNavigations).toEqual(['/']);
      await vi.advanceTimersByTimeAsync(0);
      const request = http.expectOne(LOGOUT);
      const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
      // Kept from the moment it leaves, in case the app is closed meanwhile.
      expect(store.values.get('logoutPending')).toBe('{"token":"t"}');
      await vi.advanceTimersByTimeAsync(19_900);
      expect(notices).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(request.cancelled).toBe(true);
      expect(notices).toEqual([['Die Abmeldung konnte nicht an den Server gesendet werden.', 'danger']]);
      expect(store.values.get('logoutPending')).toBe('{"token":"t"}');
    });
  });

  describe('with proofs of this user that did not reach the backend', () => {
    let kept: FakeKeptProofs;

    beforeEach(async () => {
      kept = TestBed.inject(KeptProofs) as unknown as FakeKeptProofs;
      kept.put({ kind: 'pages', user: '1', contractId: '5001', images: ['data:image/jpeg;base64,/9j/'] });
      kept.put({ kind: 'pages', user: '1', contractId: '5001', images: ['data:image/jpeg;base64,/9j/'] });
      kept.put({ kind: 'signature', user: '1', contractId: '5002', contractNumber: '19000002' });
      kept.put({ kind: 'signature', user: '2', contractId: '5003', contractNumber: '19000003' });
      await TestBed.inject(UnsentProofs).refresh();
    });

    it('"Abmelden" asks first, saying how many contracts wait; "Abbrechen" does nothing', async () => {
      const fixture = TestBed.createComponent(MorePage);
      fixture.componentInstance.onLogout();
      expect(dialog.last.header).toBe('Nicht gesendete Nachweise');
      expect(dialog.last.message).toBe(
        'Für 2 Aufträge gibt es Nachweise, die noch nicht gesendet wurden. ' +
          'Beim Abmelden werden sie von diesem Gerät gelöscht.',
      );
      expect(dialog.last.buttons.map((button) => [button.text, button.role])).toEqual([
        ['Abbrechen', 'cancel'],
        ['Abmelden', undefined],
      ]);
      // A second tap while the question is open asks nothing more.
      fixture.componentInstance.onLogout();
      expect(dialog.presented).toHaveLength(1);
      dialog.press('Abbrechen');
      await settle();
      http.expectNone(LOGOUT);
      expect(rootNavigations).toEqual([]);
      expect(kept.proofs).toHaveLength(4);
      expect(TestBed.inject(AuthenticationService).authenticated()).toBe(true);
    });

    it('"Abmelden" in the question logs out and deletes this user\'s kept proofs, not another\'s', async () => {
      const fixture = TestBed.createComponent(MorePage);
      fixture.componentInstance.onLogout();
      dialog.press('Abmelden');
      expect(rootNavigations).toEqual(['/']);
      await settle();
      expect(kept.proofs.map((proof) => proof.user)).toEqual(['2']);
      http.expectOne(LOGOUT).flush({});
      await settle();
    });

    it('one contract is named as one', async () => {
      kept.proofs = kept.proofs.filter((proof) => proof.contractId !== '5001');
      await TestBed.inject(UnsentProofs).refresh();
      TestBed.createComponent(MorePage).componentInstance.onLogout();
      expect(dialog.last.message).toMatch(/^Für 1 Auftrag gibt es Nachweise/);
      dialog.press('Abbrechen');
      await settle();
    });
  });
});
