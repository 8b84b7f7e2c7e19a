import { inject, Injectable, Signal, signal } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { FirstScreen } from '../../shared/first-screen';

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

type NetworkReport = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The phone's own report, from the Network plugin: until the first screen
 * stands, what the web view's `navigator.onLine` says (it costs nothing); then
 * the plugin is loaded and gives its status now, then each change. Built by
 * bindPlatform (in an injection context); a test hands in its own plugin and moment.
 */
export class CapacitorNetworkStatus extends ReportedNetworkStatus {
  constructor(
    plugin: () => Promise<NetworkReport> = () => import('@capacitor/network').then((module) => module.Network),
    ready: Promise<void> = inject(FirstScreen).stands,
  ) {
    super();
    ready
      .then(plugin)
      .then((network) => {
        void network.addListener('networkStatusChange', (status) => this.report(status.connected));
        return network.getStatus().then((status) => this.report(status.connected));
      })
      // Without the plugin the web view's own report stays.
      .catch(() => undefined);
  }
}
