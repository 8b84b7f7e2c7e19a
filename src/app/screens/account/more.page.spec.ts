import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { backendTestProviders, MemoryKeyValueStore, RecordingLog, settle } from '../../../testing/fakes';
import { KeyValueStore } from '../../platform/storage/key-value-store';
import { Log } from '../../platform/log';
import { Notice } from '../../platform/overlays/notice';
import { AuthenticationService } from '../../session/authentication.service';
import { MorePage } from './more.page';

const LOGIN = 'https://backend.test/api/auth/login';
const LOGOUT = 'https://backend.test/api/auth/logout';

describe('MorePage', () => {
  let http: HttpTestingController;
  let notices: [string, string][];
  let rootNavigations: string[];

  beforeEach(async () => {
    notices = [];
    rootNavigations = [];
    TestBed.configureTestingModule({
      providers: [
        ...backendTestProviders(),
        { provide: Notice, useValue: { show: (text: string, color: string) => notices.push([text, color]) } },
        { provide: NavController, useValue: { navigateRoot: async (url: string) => rootNavigations.push(url) } },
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
  ])('a logout %s leaves for the login screen by a root navigation', async (_name, reply, expectedNotices) => {
    const fixture = TestBed.createComponent(MorePage);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.user-name').textContent).toBe('Anna Berg');

    fixture.componentInstance.onLogout();
    await settle();
    expect(rootNavigations).toEqual([]);
    reply(http.expectOne(LOGOUT));
    await settle();

    expect(rootNavigations).toEqual(['/']);
    expect(notices).toEqual(expectedNotices);
    expect((TestBed.inject(Log) as RecordingLog).lines.filter((l) => l.level === 'error')).toHaveLength(
      expectedNotices.length,
    );
    expect((TestBed.inject(KeyValueStore) as MemoryKeyValueStore).values.has('authenticationToken')).toBe(false);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.user-name').textContent).toBe('');
  });
});
