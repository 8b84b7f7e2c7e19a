import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { AppForeground } from '../app/platform/device/app-foreground';
import { KeptProofs } from '../app/proofs/kept-proofs';
import { FakeKeptProofs } from './contract-fakes';
import { HttpInterceptorFn, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { inject, Injectable } from '@angular/core';
import { AuthHeaderInterceptor } from '../app/backend/auth-header.interceptor';
import { Environment, ENVIRONMENT } from '../app/config/environment';
import { InstallMarker } from '../app/platform/storage/install-marker';
import { KeyValueStore } from '../app/platform/storage/key-value-store';
import { Log } from '../app/platform/log';
import { SessionExpiryInterceptor } from '../app/session/session-expiry.interceptor';

export const TEST_ENVIRONMENT: Environment = {
  production: false,
  name: 'TEST',
  url: 'https://backend.test',
  apiUrl: 'https://backend.test/api/',
  timeTrackingApiToken: 'client-token',
  versionUrl: '',
};

/** A KeyValueStore in memory; `failReads` makes every read fail. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  failReads = false;

  protected async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unreadable');
    return this.values.get(key) ?? null;
  }

  protected async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  protected async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The install mark in memory; a fresh one means the first start after an install. */
export class MemoryInstallMarker extends InstallMarker {
  marked = false;
  failMark = false;

  async isFirstStart(): Promise<boolean> {
    return !this.marked;
  }

  async mark(): Promise<void> {
    if (this.failMark) throw new Error('preferences unwritable');
    this.marked = true;
  }
}

/** An install that has started before: no first-start cleanup. */
export function installedBefore(): MemoryInstallMarker {
  const marker = new MemoryInstallMarker();
  marker.marked = true;
  return marker;
}

/** A Log that keeps its lines for the test to read. */
@Injectable()
export class RecordingLog extends Log {
  readonly lines: { level: 'info' | 'error'; parts: unknown[] }[] = [];

  override info(...parts: unknown[]): void {
    this.lines.push({ level: 'info', parts });
  }

  override error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', parts });
  }

  texts(level?: 'info' | 'error'): unknown[] {
    return this.lines.filter((line) => !level || line.level === level).map((line) => line.parts[0]);
  }
}

/**
 * The backend client as the app wires it, against HttpTestingController;
 * `sessionExpiry` adds the end of a session the backend refused (401).
 */
export function backendTestProviders(
  environment: Environment = TEST_ENVIRONMENT,
  { sessionExpiry = false } = {},
): (Provider | EnvironmentProviders)[] {
  const expiry: HttpInterceptorFn[] = sessionExpiry
    ? [(request, next) => inject(SessionExpiryInterceptor).intercept(request, next)]
    : [];
  return [
    provideZonelessChangeDetection(),
    { provide: ENVIRONMENT, useValue: environment },
    { provide: KeyValueStore, useClass: MemoryKeyValueStore },
    { provide: InstallMarker, useFactory: installedBefore },
    { provide: Log, useClass: RecordingLog },
    { provide: AppForeground, useClass: FakeAppForeground },
    { provide: KeptProofs, useClass: FakeKeptProofs },
    provideHttpClient(
      withXhr(),
      withInterceptors([...expiry, (request, next) => inject(AuthHeaderInterceptor).intercept(request, next)]),
    ),
    provideHttpClientTesting(),
  ];
}

/** Lets pending promise callbacks (store reads, interceptor) run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export { FakeNetworkStatus } from './fake-network-status';

/** The app's return to the foreground as a test makes it: `comeBack()`. */
export class FakeAppForeground extends AppForeground {
  private readonly back = new Subject<void>();
  readonly returned = this.back.asObservable();

  comeBack(): void {
    this.back.next();
  }
}

/** A request that stays open until the test answers it (`answers`), and tells whether it was cancelled. */
export function heldRequest<T>(): { request: Observable<T>; answers: Subject<T>; cancelled: () => boolean } {
  const answers = new Subject<T>();
  let settled = false;
  let cancelled = false;
  answers.subscribe({ error: () => (settled = true), complete: () => (settled = true) });
  const request = new Observable<T>((subscriber) => {
    const inner = answers.subscribe(subscriber);
    return () => {
      if (!settled) cancelled = true;
      inner.unsubscribe();
    };
  });
  return { request, answers, cancelled: () => cancelled };
}
