import { Injectable } from '@angular/core';

/**
 * The platform's log, ordinary and error level. In the web view the console is
 * the log on both platforms (Capacitor forwards it to the native log).
 * Never hand it a password, a token or a request body.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  info(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
