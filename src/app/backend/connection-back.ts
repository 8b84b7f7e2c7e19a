import { inject, Injectable } from '@angular/core';
import { merge, Observable } from 'rxjs';
import { AppForeground } from '../platform/device/app-foreground';
import { NetworkStatus } from '../platform/device/network-status';
import { BackendAnswered } from './backend-answered';

/**
 * The moments at which a connection that was missing may be back: the device
 * comes online, the backend answered a request, the app returns to the
 * foreground. Whoever waits for the connection (a load to repeat, a restore to
 * run again) follows `moments` and decides itself whether it still waits.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionBack {
  readonly moments: Observable<void> = merge(
    inject(NetworkStatus).cameOnline,
    inject(BackendAnswered).answered,
    inject(AppForeground).returned,
  );
}
