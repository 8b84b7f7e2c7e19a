import { ApplicationRef, PendingTasks, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('stands once the app is stable and the browser has been idle since, not before', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // The real moment, not the one every test is given.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), FirstScreen] });
    const navigating = TestBed.inject(PendingTasks).add();
    let stood = false;
    void TestBed.inject(FirstScreen).stands.then(() => (stood = true));
    await settle();
    expect([stood, idle.length]).toEqual([false, 0]);

    navigating();
    await TestBed.inject(ApplicationRef).whenStable();
    await settle();
    expect([stood, idle.length]).toEqual([false, 1]);
    idle[0]();
    await settle();
    expect(stood).toBe(true);
  });

  it('waits on when a navigation began while the browser was idle (a restored session passing the login screen)', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), FirstScreen] });
    let stood = false;
    void TestBed.inject(FirstScreen).stands.then(() => (stood = true));
    await TestBed.inject(ApplicationRef).whenStable();
    await settle();
    const forwarding = TestBed.inject(PendingTasks).add();
    idle[0]();
    await settle();
    expect([stood, idle.length]).toEqual([false, 1]);

    forwarding();
    await settle();
    expect([stood, idle.length]).toEqual([false, 2]);
    idle[1]();
    await settle();
    expect(stood).toBe(true);
  });
});
