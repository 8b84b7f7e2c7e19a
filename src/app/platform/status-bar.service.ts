import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export type StatusBarStyle = 'DARK' | 'LIGHT' | 'DEFAULT';

/** The phone's status bar. In a plain browser there is none and the call fails. */
@Injectable()
export class StatusBarService {
  async setStyle(style: StatusBarStyle): Promise<void> {
    await StatusBar.setStyle({ style: style as Style });
  }
}
