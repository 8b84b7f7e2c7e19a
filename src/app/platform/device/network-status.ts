import { Injectable, Signal, signal } from '@angular/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';

/**
 * Whether the device reports a network. "Online" only means a network is
 * there, not that the backend answers (a weak signal, a captive portal): the
 * app's time limits cover that.
 */
export abstract class NetworkStatus {
  /** True while the device reports a network. */
  abstract readonly online: Signal<boolean>;
  /** Emits each time the device comes back online after it was offline. */
  abstract readonly cameOnline: Observable<void>;
}

/** The state both reports keep: online until told otherwise. */
abstract class ReportedNetworkStatus extends NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  private readonly back = new Subject<void>();

  readonly online = this.state.asReadonly();
  readonly cameOnline = this.back.asObservable();

  protected report(online: boolean): void {
    const wasOffline = !this.state();
    this.state.set(online);
    if (online && wasOffline) this.back.next();
  }
}

/** A browser's own report: `navigator.onLine` and the `online`/`offline` events. */
@Injectable()
export class BrowserNetworkStatus extends ReportedNetworkStatus {
  constructor() {
    super();
    window.addEventListener('online', () => this.report(true));
    window.addEventListener('offline', () => this.report(false));
  }
}

/**
 * The phone's own report, from the Network plugin: its status now, then each
 * change. Built by bindPlatform (no injection); a test hands in its own plugin.
 */
export class CapacitorNetworkStatus extends ReportedNetworkStatus {
  constructor(plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {
    super();
    void plugin.addListener('networkStatusChange', (status) => this.report(status.connected));
    plugin.getStatus().then(
      (status) => this.report(status.connected),
      () => undefined,
    );
  }
}
