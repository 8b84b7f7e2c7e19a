import { inject, Injectable } from '@angular/core';
import { DefaultWebViewOptions, InAppBrowser, InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import { Log } from '../log';

/**
 * Opens an address outside the app's own screens, given a window target
 * ("_system": the system's browser or viewer; "_blank": a browser window over
 * the app) and an option list such as "location=yes,hideurlbar=yes".
 * Failures are written to the error log and not reported otherwise.
 */
export abstract class ExternalBrowser {
  abstract open(url: string, target: string, options: string): void;
}

/** Browser: a new window or tab, opened without `opener`, so the document cannot reach back into the app. */
@Injectable()
export class WindowExternalBrowser extends ExternalBrowser {
  open(url: string, target: string, options: string): void {
    window.open(url, target, options ? `${options},noopener` : 'noopener');
  }
}

/**
 * Phone: "_system" hands the address to the device's own browser or viewer;
 * every other target opens the in-app browser with the toolbar the option list asks for.
 */
@Injectable()
export class InAppExternalBrowser extends ExternalBrowser {
  private readonly log = inject(Log);
  protected readonly plugin: Pick<InAppBrowserPlugin, 'openInExternalBrowser' | 'openInWebView'> = InAppBrowser;

  open(url: string, target: string, options: string): void {
    const opening =
      target === '_system'
        ? this.plugin.openInExternalBrowser({ url })
        : this.plugin.openInWebView({ url, options: webViewOptions(options) });
    opening.catch((failure: unknown) => this.log.error(failure));
  }
}

/** Reads "key=value,key=value" (keys in any case, blanks around entries ignored). */
export function parseOptionList(options: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const entry of options.split(',')) {
    const separator = entry.indexOf('=');
    if (separator < 0) continue;
    entries.set(entry.slice(0, separator).trim().toLowerCase(), entry.slice(separator + 1).trim());
  }
  return entries;
}

/**
 * The in-app browser's settings for an option list. The plugin offers a toolbar,
 * the address text, the navigation buttons and the close button's caption; it has
 * no setting for the toolbar's or the close button's colour, so those entries
 * ("toolbarcolor", "closebuttoncolor") have no effect on the phone.
 */
export function webViewOptions(options: string): WebViewOptions {
  const list = parseOptionList(options);
  const yes = (key: string) => list.get(key)?.toLowerCase() === 'yes';
  const no = (key: string) => list.get(key)?.toLowerCase() === 'no';
  const showToolbar = !no('location');
  return {
    ...DefaultWebViewOptions,
    showToolbar,
    showURL: showToolbar && !yes('hideurlbar'),
    showNavigationButtons: !yes('hidenavigationbuttons'),
    closeButtonText: list.get('closebuttoncaption') || DefaultWebViewOptions.closeButtonText,
  };
}
