import { inject, InjectionToken, Provider, Type } from '@angular/core';

type Token<T> = abstract new (...args: never[]) => T;

/**
 * True in the unit tests (src/testing/test-providers.ts), where every native
 * kind a screen area uses must be a fake bound above the area. There an area
 * binding that finds none fails at once, naming the kind, instead of building
 * the real piece: a browser camera or file picker never answers in jsdom, and
 * the test would hang rather than fail.
 */
export const PLATFORM_FAKES_REQUIRED = new InjectionToken<boolean>('PLATFORM_FAKES_REQUIRED');

/**
 * Binds a native kind to the implementation of this platform: the one way
 * every native kind is bound, for the start (platform-providers.ts) and for a
 * screen area. A binding made further up (a test's fake) is kept.
 */
export function bindPlatform<T>(token: Token<T>, implementation: Type<T>): Provider {
  return {
    provide: token,
    useFactory: () => {
      const bound = inject(token, { skipSelf: true, optional: true });
      if (bound) return bound;
      if (inject(PLATFORM_FAKES_REQUIRED, { optional: true })) {
        const real = implementation.name.replace(/^_/, '');
        throw new Error(
          `No ${token.name} is bound above this screen area, so its binding would build the real ${real}. ` +
            `Bind a fake ${token.name} in the test's providers.`,
        );
      }
      return new implementation();
    },
  };
}
