import { inject, Provider, Type } from '@angular/core';

type Token<T> = abstract new (...args: never[]) => T;

/**
 * Binds a native kind for a screen area to the implementation of this
 * platform. A binding made further up (a test's fake) is kept.
 */
export function bindPlatform<T>(token: Token<T>, implementation: Type<T>): Provider {
  return {
    provide: token,
    useFactory: () => inject(token, { skipSelf: true, optional: true }) ?? new implementation(),
  };
}
