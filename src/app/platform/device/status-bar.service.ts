import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export { Style as StatusBarStyle } from '@capacitor/status-bar';

/** The phone's status bar. In a plain browser there is none and the call fails. */
@Injectable()
export class StatusBarService {
  async setStyle(style: Style): Promise<void> {
    await StatusBar.setStyle({ style });
  }
}
