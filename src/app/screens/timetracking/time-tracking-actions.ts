import { Injectable } from '@angular/core';

/**
 * The clock-ins and clock-outs the scanner hands to the time tracking screen.
 * Each hand-over is carried out once: the first showing of its path takes it
 * and uses it up, whether it can be sent or not. A later showing of the same
 * path (the tab bar returns to a tab's last address) finds it used up. A new
 * scan of the same code hands it over afresh.
 */
@Injectable({ providedIn: 'root' })
export class TimeTrackingActions {
  private readonly usedUp = new Set<string>();

  /** The path of the time tracking screen for a freshly scanned action. */
  handOver(action: string, note: string): string[] {
    this.usedUp.delete(key(action, note));
    return ['/tabs', 'time-tracking', action, note];
  }

  /** True once per hand-over; from then on the action is used up. */
  take(action: string, note: string): boolean {
    const taken = key(action, note);
    if (this.usedUp.has(taken)) return false;
    this.usedUp.add(taken);
    return true;
  }
}

function key(action: string, note: string): string {
  return `${action}/${note}`;
}
