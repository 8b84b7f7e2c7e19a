import { Injectable } from '@angular/core';

/**
 * The platform's log, ordinary and error level. In the web view the console is
 * the log on both platforms (Capacitor forwards it to the native log).
 * Never hand it a password, a token or a request body.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  info(...parts: unknown[]): void {
    console.log(...parts.map(readable));
  }

  error(...parts: unknown[]): void {
    console.error(...parts.map(readable));
  }
}

/** Failures print as their message (a minified build shows class names only). */
function readable(part: unknown): unknown {
  if (typeof part === 'object' && part !== null && typeof (part as { message?: unknown }).message === 'string') {
    const { name, message } = part as { name?: unknown; message: string };
    return typeof name === 'string' && name ? `${name}: ${message}` : message;
  }
  return part;
}
