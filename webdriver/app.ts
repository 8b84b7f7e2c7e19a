// The app in a browser driven over WebDriver, as the roads in this folder use
// it: one fresh browser per road (WebKit's MiniBrowser or Chromium, by
// WEBDRIVER_ENGINE), the demo backend reset before it, and at its end the
// check that no page error, policy violation or unexpected error line came up.
// scripts/webdriver.mjs starts the drivers, the backend and the app server.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { Builder, WebDriver, WebElement } from 'selenium-webdriver';
import { DemoBackend } from '../e2e/backend-control';
import { E2E_APP_URL } from '../e2e/ports.mjs';

export { DRIVER } from '../e2e/backend-control';

export const ENGINE = (process.env.WEBDRIVER_ENGINE ?? 'webkit') as 'webkit' | 'chromium';
const TOOLS = JSON.parse(process.env.WEBDRIVER_TOOLS ?? '{}') as Record<string, string>;
/** The link out of the run's network namespace; empty when the run has none (no offline roads then). */
const NETWORK_LINK = process.env.WEBDRIVER_NETWORK_LINK ?? '';

/** A phone's window. */
const WINDOW = { width: 390, height: 844 };
const WAIT_MS = 10_000;
const RESULTS = join('test-results', 'webdriver');

function capabilities(): Record<string, unknown> {
  if (ENGINE === 'webkit') {
    return {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: TOOLS.miniBrowser, args: ['--automation'] },
    };
  }
  return {
    browserName: 'chrome',
    'goog:chromeOptions': {
      binary: TOOLS.chromium,
      args: [
        '--headless=new',
        `--window-size=${WINDOW.width},${WINDOW.height}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--lang=de-DE',
        // Chromium refuses to start as root with its sandbox.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    },
  };
}

export interface RoadOptions {
  /** Error lines of the console this road expects (failed requests, the app's log of them). */
  allowConsoleErrors?: RegExp;
  /** The road switches the browser's network off and on. */
  offline?: boolean;
  timeoutMs?: number;
}

/** A road in a browser of its own, against a freshly reset backend. */
export function road(name: string, body: (app: App) => Promise<void>, options: RoadOptions = {}): void {
  const skip = options.offline && !NETWORK_LINK ? 'no network namespace to go offline in' : false;
  test(name, { skip, timeout: options.timeoutMs ?? 90_000 }, async () => {
    const backend = new DemoBackend();
    await backend.reset();
    const driver = await new Builder()
      .usingServer(process.env.WEBDRIVER_URL ?? 'http://localhost:4444')
      .withCapabilities(capabilities())
      .build();
    const app = new App(driver, backend);
    try {
      await driver.manage().window().setRect(WINDOW);
      await body(app);
      await app.expectNoProblems(options.allowConsoleErrors ?? /(?!)/);
    } catch (error) {
      // What the screen showed when the road failed, beside Playwright's results.
      mkdirSync(RESULTS, { recursive: true });
      const file = join(RESULTS, `${ENGINE}-${name.replace(/[^\p{L}\d]+/gu, '-').slice(0, 80)}.png`);
      await driver.takeScreenshot().then(
        (picture) => writeFileSync(file, picture, 'base64'),
        () => undefined,
      );
      throw error;
    } finally {
      await backend.clearFaults();
      if (NETWORK_LINK) setNetwork(true);
      if (process.env.WEBDRIVER_APP_SERVER_PID) await setAppServerReachable(true);
      await driver.quit();
    }
  });
}

export interface Recorded {
  pageErrors: string[];
  policyViolations: string[];
  consoleErrors: string[];
  notices: string[];
  streams: { live: number }[];
}

export class App {
  /** What the recorder saw on the pages left before (a reload starts it afresh). */
  private readonly earlier: Recorded = {
    pageErrors: [],
    policyViolations: [],
    consoleErrors: [],
    notices: [],
    streams: [],
  };

  constructor(
    readonly driver: WebDriver,
    readonly backend: DemoBackend,
  ) {}

  /** Runs `script` in the page (a function body; `arguments` holds `args`). */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }

  async goto(path: string): Promise<void> {
    await this.keepRecorded();
    await this.driver.get(`${E2E_APP_URL}${path}`);
  }

  async reload(): Promise<void> {
    await this.keepRecorded();
    await this.driver.navigate().refresh();
  }

  path(): Promise<string> {
    return this.run('return location.pathname');
  }

  /** Waits until `check` gives something other than false, null or undefined, and gives it. */
  async waitFor<T>(what: string, check: () => Promise<T | false | null | undefined>, timeoutMs = WAIT_MS): Promise<T> {
    const until = Date.now() + timeoutMs;
    let lastError: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== false && value !== null && value !== undefined) return value;
      } catch (error) {
        lastError = error;
      }
      if (Date.now() > until) {
        throw new Error(`Waited ${timeoutMs} ms for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async waitForPath(pattern: RegExp, timeoutMs = WAIT_MS): Promise<void> {
    await this.waitFor(`the address ${pattern}`, async () => pattern.test(await this.path()), timeoutMs);
  }

  /**
   * The elements matching `css` that show: on the screen on top (Ionic keeps
   * screens it may go back to in the page, hidden), with a box, and with
   * `text` in their text when given.
   */
  shown(css: string, text?: string): Promise<WebElement[]> {
    return this.run(
      `const [css, text] = arguments;
       return Array.from(document.querySelectorAll(css)).filter((element) =>
         !element.closest('.ion-page-hidden, [aria-hidden="true"]') &&
         element.getClientRects().length > 0 &&
         (text === null || element.textContent.includes(text)));`,
      css,
      text ?? null,
    );
  }

  async find(css: string, text?: string, timeoutMs = WAIT_MS): Promise<WebElement> {
    return this.waitFor(
      `${css}${text ? ` with "${text}"` : ''}`,
      async () => (await this.shown(css, text))[0],
      timeoutMs,
    );
  }

  /**
   * `css` once it shows, no screen transition runs (Ionic lets no pointer
   * through meanwhile) and it lies on top at its middle, scrolled into the
   * window if need be.
   */
  async findOnTop(css: string, text?: string): Promise<WebElement> {
    return this.waitFor(`${css} on top`, async () => {
      const moving = await this.run<boolean>(
        // A spinner turns for ever: only animations with an end hold the screen.
        `return document.getAnimations().some((animation) =>
           animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)`,
      );
      if (moving) return null;
      const [element] = await this.shown(css, text);
      const onTop = await this.run<boolean>(
        `const element = arguments[0];
         let box = element.getBoundingClientRect();
         if (box.top < 0 || box.bottom > innerHeight) {
           element.scrollIntoView({ block: 'center' });
           box = element.getBoundingClientRect();
         }
         const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
         return !!hit && (hit === element || element.contains(hit) || hit.contains(element));`,
        element,
      );
      return onTop && element;
    });
  }

  /** The element's box in the window (WebKitGTK's WebDriver refuses to give some elements' rectangles). */
  box(element: WebElement): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.run(
      'const { x, y, width, height } = arguments[0].getBoundingClientRect(); return { x, y, width, height };',
      element,
    );
  }

  /** Text of each element `css` matches that shows. */
  async texts(css: string): Promise<string[]> {
    return Promise.all((await this.shown(css)).map(async (element) => (await element.getText()).trim()));
  }

  async count(css: string): Promise<number> {
    return (await this.shown(css)).length;
  }

  /** Taps the element once it shows and takes taps (an overlay leaving may still cover it). */
  async tap(css: string, text?: string): Promise<void> {
    await this.waitFor(`a tap on ${css}${text ? ` "${text}"` : ''}`, async () => {
      await (await this.findOnTop(css, text)).click();
      return true;
    });
  }

  async typeInto(css: string, text: string): Promise<void> {
    const field = await this.find(css);
    await field.clear();
    await field.sendKeys(text);
  }

  /** The messages of the Notices on show now. */
  shownNotices(): Promise<string[]> {
    return this.run(`return Array.from(document.querySelectorAll('ion-toast')).map((toast) => String(toast.message));`);
  }

  async expectNotice(text: string, timeoutMs = WAIT_MS): Promise<void> {
    await this.waitFor(
      `the Notice "${text}"`,
      async () => (await this.shownNotices()).some((notice) => notice.includes(text)),
      timeoutMs,
    );
  }

  /** Every Notice shown since the road began, in order. */
  async notices(): Promise<string[]> {
    return [...this.earlier.notices, ...(await this.recorded()).notices];
  }

  async recorded(): Promise<Recorded> {
    const recorded = await this.run<Recorded | null>(
      `const state = window.__recorded;
       return state && { ...state, streams: state.streams.map((stream) => ({
         live: stream.getTracks().filter((track) => track.readyState === 'live').length })) };`,
    );
    return recorded ?? { pageErrors: [], policyViolations: [], consoleErrors: [], notices: [], streams: [] };
  }

  private async keepRecorded(): Promise<void> {
    if (!(await this.path().catch(() => ''))) return;
    const recorded = await this.recorded();
    for (const key of Object.keys(this.earlier) as (keyof Recorded)[]) {
      (this.earlier[key] as unknown[]).push(...recorded[key]);
    }
  }

  /** No page error, no policy violation, and no error line of the console but those `allowed`. */
  async expectNoProblems(allowed: RegExp): Promise<void> {
    await this.keepRecorded();
    const { pageErrors, policyViolations, consoleErrors } = this.earlier;
    const unexpected = consoleErrors.filter((line) => !allowed.test(line) && !ALLOWED_IN_EVERY_ROAD.test(line));
    const problems = [
      ...pageErrors.map((error) => `page error: ${error}`),
      ...policyViolations.map((violation) => `Content-Security-Policy violation: ${violation}`),
      ...unexpected.map((line) => `console error: ${line}`),
    ];
    if (problems.length) throw new Error(`In ${ENGINE}:\n${problems.join('\n')}`);
  }

  /** Switches the browser's network off or on, and waits until the page has heard of it. */
  async setOnline(online: boolean): Promise<void> {
    setNetwork(online);
    // WebKitGTK hears of a network change after a pause of its own (about 2 s).
    await this.waitFor(
      `navigator.onLine to be ${online}`,
      async () => (await this.run('return navigator.onLine')) === online,
      15_000,
    );
  }
}

/**
 * The run's one link out: down, the browser has no network (no route out, as
 * in a tunnel); up, with its default route, it has one again. The app, the
 * backend and the browser keep talking over the namespace's loopback, so a
 * road that needs requests to fail as well asks the backend to drop them.
 */
function setNetwork(online: boolean): void {
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'inherit' });
  if (!online) {
    ip('link', 'set', NETWORK_LINK, 'down');
    return;
  }
  ip('link', 'set', NETWORK_LINK, 'up');
  ip('route', 'replace', 'default', 'via', '10.77.0.1', 'dev', NETWORK_LINK);
}

/** Takes the app's web server off the network (its connections cut) or brings it back, and waits until it is so. */
export async function setAppServerReachable(reachable: boolean): Promise<void> {
  process.kill(Number(process.env.WEBDRIVER_APP_SERVER_PID), reachable ? 'SIGUSR2' : 'SIGUSR1');
  const until = Date.now() + WAIT_MS;
  for (;;) {
    const answers = await fetch(E2E_APP_URL).then(
      () => true,
      () => false,
    );
    if (answers === reachable) return;
    if (Date.now() > until) throw new Error(`The app server is still ${reachable ? 'unreachable' : 'reachable'}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every start without a session asks the backend for one and is answered 401: the ordinary start. */
const ALLOWED_IN_EVERY_ROAD = /^HttpErrorResponse: Http failure response for https?:\/\/[^/]+\/api\/auth: 401 /;
