/*
 * Checks how an address, a window target and an option list turn into a `window.open` call in the
 * browser or a plugin call on the phone. The phone class runs with a recorder in place of its
 * plugin, so cases compare recorded calls, while the failure case reads the recording log. The
 * last table calls `webViewOptions` directly, without either browser class.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  DefaultWebViewOptions,
  OpenInDefaultParameterModel,
  OpenInWebViewParameterModel,
} from '@capacitor/inappbrowser';
import { RecordingLog, settle } from '../../../testing/fakes';
import { InAppExternalBrowser, webViewOptions, WindowExternalBrowser } from './external-browser';
import { Log } from '../log';

const DOCUMENT_OPTIONS =
  'location=yes,hideurlbar=yes,hidenavigationbuttons=yes,toolbarcolor=#ffffff,closebuttoncolor=#424242,closebuttoncaption=Schließen';

/** The in-app browser with the plugin replaced by a recorder. */
@Injectable()
class RecordedInAppBrowser extends InAppExternalBrowser {
  /**
   * Filled before a failure is thrown, so an opening that fails is recorded too.
   */
  readonly calls: [string, OpenInDefaultParameterModel | OpenInWebViewParameterModel][] = [];
  failure?: Error;
  /**
   * Replaces the field set by the base class; `open` reads it only when called, so it gets this
   * recorder. The functions must stay async: a throw then becomes a rejected promise that the
   * `catch` in `open` receives, whereas a synchronous throw would escape to the caller.
   */
  protected override readonly plugin = {
    openInExternalBrowser: async (model: OpenInDefaultParameterModel) => {
      this.calls.push(['external', model]);
      if (this.failure) throw this.failure;
    },
    openInWebView: async (model: OpenInWebViewParameterModel) => {
      this.calls.push(['webView', model]);
      if (this.failure) throw this.failure;
    },
  };
}

describe('ExternalBrowser', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Log, useClass: RecordingLog },
        RecordedInAppBrowser,
        WindowExternalBrowser,
      ],
    });
  });

  // An empty list must give plain `noopener`, without a leading comma.
  it.each([
    ['_blank', DOCUMENT_OPTIONS, `${DOCUMENT_OPTIONS},noopener`],
    ['_system', DOCUMENT_OPTIONS, `${DOCUMENT_OPTIONS},noopener`],
    ['_blank', '', 'noopener'],
  ])('in a browser opens %s with the option list %j and without opener', (target, options, features) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    TestBed.inject(WindowExternalBrowser).open('https://x.test/a?download=0', target, options);
    expect(open).toHaveBeenCalledWith('https://x.test/a?download=0', target, features);
    open.mockRestore();
  });

  it('on the phone gives "_system" to the device browser and anything else to the in-app browser', () => {
    const browser = TestBed.inject(RecordedInAppBrowser);
    browser.open('https://x.test/a.pdf?download=1', '_system', DOCUMENT_OPTIONS);
    browser.open('https://x.test/a.jpg?download=0', '_blank', DOCUMENT_OPTIONS);
    // No waiting is needed here, because `open` calls the plugin before it returns.
    expect(browser.calls).toEqual([
      ['external', { url: 'https://x.test/a.pdf?download=1' }],
      ['webView', { url: 'https://x.test/a.jpg?download=0', options: webViewOptions(DOCUMENT_OPTIONS) }],
    ]);
  });

  it('a failed opening goes to the error log only', async () => {
    const browser = TestBed.inject(RecordedInAppBrowser);
    browser.failure = new Error('no browser');
    browser.open('https://x.test/a', '_blank', '');
    // `open` returns nothing to await, and the rejection is logged only in a later microtask.
    await settle();
    expect((TestBed.inject(Log) as RecordingLog).texts('error')).toEqual([browser.failure]);
  });

  // In the "no toolbar" row the blank after the comma is trimmed, and `location=no` alone turns
  // `showURL` off, though `hideurlbar` is absent.
  it.each([
    [
      'the document option list',
      DOCUMENT_OPTIONS,
      { showToolbar: true, showURL: false, showNavigationButtons: false, closeButtonText: 'Schließen' },
    ],
    ['no options', '', { showToolbar: true, showURL: true, showNavigationButtons: true, closeButtonText: 'Close' }],
    [
      'no toolbar',
      'location=no, closebuttoncaption=Zu',
      { showToolbar: false, showURL: false, showNavigationButtons: true, closeButtonText: 'Zu' },
    ],
    ['keys in capitals', 'HideUrlBar=YES', { showToolbar: true, showURL: false }],
  ])('maps %s onto the in-app browser', (_case, options, expected) => {
    const mapped = webViewOptions(options);
    // Compares just the settings a row names, so the capitals row can leave out the rest.
    expect(mapped).toMatchObject(expected);
    expect(mapped.android).toEqual(DefaultWebViewOptions.android);
  });
});
