// Every test sees the app's icons, as the running app does.
import { registerAppIcons } from '../app/shell/icons';

registerAppIcons();

// jsdom lays nothing out and has no ResizeObserver; every browser the app runs in has one.
// Here it observes and never reports, as a browser would for an element that never changes size.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe(): void {
      // Nothing is laid out: no size ever changes.
    }
    unobserve(): void {
      // Nothing is observed to stop.
    }
    disconnect(): void {
      // Nothing is observed to stop.
    }
  };
}
