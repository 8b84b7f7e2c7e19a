import { CodeScanner, PermissionCheck } from '../app/platform/camera/code-scanner';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A CodeScanner the test drives: every permission question and every scan
 * waits until the test answers it (or answers at once with `grant` / `codes`).
 */
export class FakeCodeScanner extends CodeScanner {
  readonly calls: string[] = [];
  readonly permissions: Deferred<boolean>[] = [];
  readonly scans: Deferred<string | null>[] = [];
  /** When set, permission questions are answered at once. */
  grant: boolean | null = null;
  /** When not empty, scans end at once with the next of these. */
  codes: (string | null)[] = [];
  /** Whether the body class was set when the scan started. */
  scanningMarkAtStart: boolean[] = [];

  checkPermission(check: PermissionCheck): Promise<boolean> {
    this.calls.push(`checkPermission ask=${check.askUser}`);
    if (this.grant !== null) return Promise.resolve(this.grant);
    const answer = deferred<boolean>();
    this.permissions.push(answer);
    return answer.promise;
  }

  async hideBackground(): Promise<void> {
    this.calls.push('hideBackground');
  }

  async showBackground(): Promise<void> {
    this.calls.push('showBackground');
  }

  startScan(): Promise<string | null> {
    this.calls.push('startScan');
    this.scanningMarkAtStart.push(document.body.classList.contains('scanner-active'));
    if (this.codes.length > 0) return Promise.resolve(this.codes.shift() ?? null);
    const scan = deferred<string | null>();
    this.scans.push(scan);
    return scan.promise;
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
  }

  count(call: string): number {
    return this.calls.filter((c) => c.startsWith(call)).length;
  }
}
