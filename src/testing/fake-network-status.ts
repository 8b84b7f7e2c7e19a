import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { NetworkStatus } from '../app/platform/device/network-status';

// A file of its own: the providers file of every test (test-providers.ts) binds
// it, and may import nothing that needs the compiler loaded first.

/** The device's network as a test sets it: `set(false)` goes offline, `set(true)` comes back. */
export class FakeNetworkStatus extends NetworkStatus {
  private readonly state = signal(true);
  private readonly back = new Subject<void>();

  readonly online = this.state.asReadonly();
  readonly cameOnline = this.back.asObservable();

  set(online: boolean): void {
    const wasOffline = !this.state();
    this.state.set(online);
    if (online && wasOffline) this.back.next();
  }
}
