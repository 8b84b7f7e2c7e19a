import { Injectable } from '@angular/core';

export type NoticeColor = 'success' | 'warning' | 'danger';

/**
 * Where the start's own code finds the Notice without fetching it: the Notice
 * comes with the first screen and pins itself here. For the moments when no
 * file can be fetched (a screen's files missing offline); everything else
 * injects the Notice.
 */
@Injectable({ providedIn: 'root' })
export class NoticeBoard {
  private pinned?: (message: string, color: NoticeColor) => void;

  pin(show: (message: string, color: NoticeColor) => void): void {
    this.pinned = show;
  }

  /** False while no Notice has been pinned yet. */
  show(message: string, color: NoticeColor): boolean {
    this.pinned?.(message, color);
    return this.pinned !== undefined;
  }
}
