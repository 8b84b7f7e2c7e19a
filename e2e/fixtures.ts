import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, Page, type Request, type Response, test as base } from '@playwright/test';
import { DemoBackend, DRIVER, type Fault } from './backend-control';
import { E2E_BACKEND_URL } from './ports.mjs';

export { expect };
export { DemoBackend, DRIVER, OFFICE, type Fault, type LoggedRequest } from './backend-control';

/** The client token the e2e build carries (the demo default). */
export const CLIENT_TOKEN = 'demoClientToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

interface Fixtures {
  backend: DemoBackend;
  /**
   * The console errors the test expects; any other line of level error fails
   * it. Each line is matched as "<text> at <address>" (the address the browser
   * names: the request that failed, or the app's script that logged it).
   * `failedRequest` writes the two lines of one failed request. Declare it for
   * the test alone, in a describe block without a title:
   *   test.describe(() => {
   *     test.use({ allowConsoleErrors: failedRequest(500, '/api/delivery-signature') });
   *     test('…', …);
   *   });
   * Several patterns go joined by `anyOf(…)`: Playwright reads a list given
   * to `test.use` as a value and its options (all but the first pattern would
   * be dropped), so the option takes one RegExp. Page errors (uncaught
   * exceptions) and Content-Security-Policy violations fail every test.
   */
  allowConsoleErrors: RegExp;
}

export const test = base.extend<Fixtures>({
  // No line allowed (anyOf() of nothing).
  allowConsoleErrors: [/(?!)/, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  backend: async ({}, use) => {
    const backend = new DemoBackend();
    await backend.reset();
    await use(backend);
    await backend.clearFaults();
  },
  page: async ({ page, allowConsoleErrors }, use) => {
    // Playwright reads a list given to test.use as a value and its options, so a list would lose its patterns.
    if (Array.isArray(allowConsoleErrors))
      throw new Error('allowConsoleErrors takes one pattern: join several with anyOf(…)');
    const allowed = [ALLOWED_IN_EVERY_TEST, allowConsoleErrors];
    const pageErrors: string[] = [];
    const policyViolations: string[] = [];
    const consoleErrors: string[] = [];
    const withoutHeaders: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      else if (message.type() === 'error') {
        const line = consoleLine(message.text(), message.location().url);
        if (!allowed.some((pattern) => pattern.test(line))) consoleErrors.push(line);
      }
    });
    // The app's own requests to the backend, from every page of the context, as
    // they leave: each carries the client token and, as "authentication-token",
    // the token stored then (StoredToken). A preflight is the browser's and carries neither.
    const stored = new StoredToken();
    const isAppRequest = (request: Request) =>
      new URL(request.url()).origin === BACKEND_ORIGIN &&
      request.method() !== 'OPTIONS' &&
      (request.resourceType() === 'xhr' || request.resourceType() === 'fetch');
    page.context().on('request', (request) => {
      if (!isAppRequest(request)) return;
      stored.sent(request);
      if (request.headers()['s-token'] !== CLIENT_TOKEN) {
        const url = new URL(request.url());
        withoutHeaders.push(`${request.method()} ${url.pathname}${url.search}: no client token`);
      }
    });
    page.context().on('response', (response) => {
      if (isAppRequest(response.request())) stored.ended(response.request(), response);
    });
    page.context().on('requestfailed', (request) => {
      if (isAppRequest(request)) stored.ended(request, null);
    });
    await use(page);
    try {
      // Whatever screen a road ends on is checked for accessibility too.
      if (!page.isClosed() && page.url().startsWith('http')) await expectAccessible(page);
    } finally {
      expect.soft(pageErrors, 'page errors').toEqual([]);
      expect.soft(policyViolations, 'Content-Security-Policy violations').toEqual([]);
      expect.soft(consoleErrors, 'console errors the test does not allow (allowConsoleErrors)').toEqual([]);
      withoutHeaders.push(...(await stored.problems()));
      expect
        .soft(withoutHeaders, 'requests to the backend without "s-token" or the stored "authentication-token"')
        .toEqual([]);
    }
  },
});

const BACKEND_ORIGIN = new URL(E2E_BACKEND_URL).origin;

/**
 * The session token the app has stored, followed from the backend's answers
 * in the order the page saw them: a login's answer stores its token; the
 * logout's end (answered or failed), a refused token login and a 401 to any
 * other request delete it (requests begun before the app heard of that 401 may
 * still carry the token it ended). Every request must carry it as
 * "authentication-token" (empty only while none is stored); a logout may carry
 * an earlier token the backend gave instead (the retry of one it did not
 * confirm). Judged once the test has ended, when every login answer has been read.
 */
class StoredToken {
  private readonly events: (
    | { request: Request; sent: string | undefined }
    | { ended: Request; status: number; token: Promise<string | null> }
  )[] = [];

  sent(request: Request): void {
    this.events.push({ request, sent: request.headers()['authentication-token'] });
  }

  /** `response` null: the request failed without an answer. */
  ended(request: Request, response: Response | null): void {
    const status = response?.status() ?? 0;
    const login = new URL(request.url()).pathname === '/api/auth/login';
    const token =
      response && login && status === 200
        ? response
            .json()
            .then((answer: { authenticationToken?: unknown } | null) =>
              typeof answer?.authenticationToken === 'string' && answer.authenticationToken !== ''
                ? answer.authenticationToken
                : null,
            )
            .catch(() => null)
        : Promise.resolve(null);
    this.events.push({ ended: request, status, token });
  }

  /** Each request that carried something else than the stored token, with what it carried. */
  async problems(): Promise<string[]> {
    let current = '';
    // The token a 401 ended: requests the app had begun before it heard of the 401 may still carry it.
    let lapsed: string | null = null;
    const issued = new Set<string>();
    const problems: string[] = [];
    for (const event of this.events) {
      if ('request' in event) {
        const url = new URL(event.request.url());
        const problem = event.sent === lapsed ? null : this.problemWith(url.pathname, event.sent, current, issued);
        if (problem) problems.push(`${event.request.method()} ${url.pathname}${url.search}: ${problem}`);
        continue;
      }
      const request = event.ended;
      const path = new URL(request.url()).pathname;
      const token = await event.token;
      if (path === '/api/auth/login') {
        if (token !== null) {
          issued.add(token);
          current = token;
          lapsed = null;
        } else if ((event.status === 401 || event.status === 403) && isTokenLogin(request)) {
          current = '';
        }
      } else if (path === '/api/auth/logout') {
        // A retried logout ends only its own token.
        if (request.headers()['authentication-token'] === current) current = '';
      } else if (event.status === 401 && path !== '/api/auth' && current !== '') {
        lapsed = current;
        current = '';
      }
    }
    return problems;
  }

  private problemWith(path: string, sent: string | undefined, current: string, issued: Set<string>): string | null {
    if (typeof sent !== 'string') return 'no "authentication-token"';
    if (sent === current || (path === '/api/auth/logout' && issued.has(sent))) return null;
    if (sent === '') return 'an empty "authentication-token" while a token is stored';
    return issued.has(sent) ? 'an earlier token, not the stored one' : 'a token the backend never gave';
  }
}

function isTokenLogin(request: Request): boolean {
  try {
    return typeof (request.postDataJSON() as { token?: unknown } | null)?.token === 'string';
  } catch {
    return false;
  }
}

/**
 * The console lines one failed request to the backend leaves: the browser's
 * ("Failed to load resource") and the app's error log line of the failure.
 * `answer` is the status the backend answered, or "no answer" when the
 * connection failed (a dropped request). `path` is the exact path (its query
 * included, if any) or a pattern of it.
 */
export function failedRequest(answer: number | 'no answer', path: string | RegExp): RegExp {
  const where = `https?://[^/\\s]+(?:${typeof path === 'string' ? escaped(path) : path.source})`;
  const browser =
    answer === 'no answer'
      ? `Failed to load resource: net::ERR_[A-Z_]+ at ${where}`
      : `Failed to load resource: the server responded with a status of ${answer} \\(.*\\) at ${where}`;
  // The app's log line may put its own words first ("fehler! HttpErrorResponse: …").
  const logged = `(?:.* )?HttpErrorResponse: Http failure response for ${where}: ${answer === 'no answer' ? 0 : answer} .* at \\S+`;
  return new RegExp(`^(?:${browser}|${logged})$`);
}

/**
 * The console lines a fault of the demo backend leaves on its request: those of
 * a failed request for an error status or a dropped connection; none for a
 * fault that still answers with success (a delay, a body that is no JSON).
 */
export function faultLines(fault: Fault): RegExp {
  const path = fault.path.endsWith('*') ? new RegExp(`${escaped(fault.path.slice(0, -1))}.*`) : fault.path;
  if (fault.drop) return failedRequest('no answer', path);
  if (fault.status !== undefined && fault.status >= 400) return failedRequest(fault.status, path);
  return NOTHING;
}

/** A pattern that matches what any of `patterns` matches. */
export function anyOf(...patterns: RegExp[]): RegExp {
  return patterns.length ? new RegExp(patterns.map((pattern) => `(?:${pattern.source})`).join('|')) : NOTHING;
}

/** Matches no line. */
const NOTHING = /(?!)/;

/** The app's error log line of a send given up after its time without movement. */
export const SEND_TIMED_OUT = /^TimeoutError: Timeout has occurred at \S+$/;

/** The app's error log line of a camera that is not there. */
export const CAMERA_NOT_FOUND = /^Error NotFoundError: Requested device not found at \S+$/;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Every start without a session asks the backend for one and is answered 401:
 * the ordinary start, not a fault.
 */
const ALLOWED_IN_EVERY_TEST = failedRequest(401, '/api/auth');

/** A console line as the allowances match it: its text, then the address it names, if any. */
function consoleLine(text: string, address: string): string {
  return address ? `${text} at ${address}` : text;
}

/** Logs in on the login screen and waits for the start screen. */
export async function login(page: Page, user = DRIVER): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Benutzername').locator('input').fill(user.username);
  await page.getByPlaceholder('Passwort').locator('input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('app-home')).toContainText(user.name);
}

/** Every Notice on the page is fully shown (not coming in or fading out), or there is none. */
function noticesAtRest(): boolean {
  return [...document.querySelectorAll('ion-toast')].every((toast) => {
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    return !!wrapper && getComputedStyle(wrapper).opacity === '1' && getComputedStyle(wrapper).transform === 'none';
  });
}

/**
 * No serious or critical accessibility violation on the screen shown now, in
 * the light and in the dark scheme; every control is big enough to tap; and the
 * screen reflows: nothing scrolls sideways at 320 px, nor with large text.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const where = `on ${new URL(page.url()).pathname}`;
  // Let the screen transition and any Notice settle before looking: a Notice
  // coming in or fading out would be measured against what lies behind it.
  await page.waitForTimeout(300);
  await expect.poll(() => page.evaluate(noticesAtRest), { timeout: 5000 }).toBe(true);
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  expect(await blockingViolations(page), `accessibility ${where} (${dark ? 'dark' : 'light'})`).toEqual([]);
  // A Notice fading out would be measured against what lies behind it: wait until it has gone.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.emulateMedia({ colorScheme: dark ? 'light' : 'dark' });
  try {
    await page.waitForTimeout(150);
    expect(await blockingViolations(page), `accessibility ${where} (${dark ? 'light' : 'dark'})`).toEqual([]);
  } finally {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  }
  await expectTouchTargets(page);
  await expectReflow(page);
}

async function blockingViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Every visible control, the open Dialog's included, is at least 44 × 44 px. */
export async function expectTouchTargets(page: Page): Promise<void> {
  // A Dialog grows into its size as it opens: measure it once it stands.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('ion-alert, ion-toast')).every((overlay) =>
      overlay.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running'),
    ),
  );
  expect(await smallTouchTargets(page), `touch targets under 44 × 44 px on ${new URL(page.url()).pathname}`).toEqual(
    [],
  );
}

/** The narrow phone, then the same with the phone's largest text (the root font size doubled). */
const REFLOW_CASES = [
  { width: 320, fontSize: '100%' },
  { width: 320, fontSize: '200%' },
];

/**
 * The screen on show reflows: at 320 px wide, also with the text doubled, its
 * scroll area (and the page) scrolls only up and down, never sideways. The
 * window and the text size are put back afterwards.
 */
export async function expectReflow(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) return;
  const where = new URL(page.url()).pathname;
  try {
    for (const { width, fontSize } of REFLOW_CASES) {
      await page.setViewportSize({ width, height: viewport.height });
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), fontSize);
      await page.waitForTimeout(150);
      expect(await sidewaysScrolling(page), `sideways scrolling on ${where} at ${width} px, text ${fontSize}`).toEqual(
        [],
      );
    }
  } finally {
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    await page.setViewportSize(viewport);
    await page.waitForTimeout(150);
  }
}

/** The scroll areas wider than they show (the visible screen's content, the page), and text boxes cut off at the side. */
function sidewaysScrolling(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const wide: string[] = [];
    const check = (name: string, element: Element | null | undefined) => {
      if (element && element.scrollWidth > element.clientWidth)
        wide.push(`${name} ${element.scrollWidth} > ${element.clientWidth}`);
    };
    check('page', document.scrollingElement);
    type IonContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    for (const content of Array.from(document.querySelectorAll<IonContent>('ion-content'))) {
      if (content.closest('.ion-page-hidden') || content.getBoundingClientRect().width === 0) continue;
      const page = content.closest('.ion-page');
      check(`${page?.tagName.toLowerCase() ?? 'ion-content'} content`, await content.getScrollElement());
      // A screen that scrolls in a scroller of its own (its lists draw only the rows on screen).
      check(
        `${page?.tagName.toLowerCase() ?? 'ion-content'} scroller`,
        content.querySelector('.ion-content-scroll-host'),
      );
      // Nor is text cut off at the side inside a card, a row or a title.
      for (const box of Array.from(content.querySelectorAll('ion-card-content, ion-label, .page-title, .value'))) {
        check(`${box.tagName.toLowerCase()}${box.className ? '.' + box.className.split(' ')[0] : ''}`, box);
      }
    }
    return wide;
  });
}

/** Visible controls smaller than 44 × 44 px (a control inside a tappable row counts as the row). */
function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'ion-button, ion-tab-button, ion-item[button], ion-item[href], ion-item:has(ion-radio), ion-item:has(ion-input), a[href], button, input, [role="button"]';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (element.closest('[aria-hidden="true"], .ion-page-hidden, ion-tab-bar ion-tab-button *, ion-button *'))
        continue;
      if (
        element.matches('input, button, a[href]') &&
        element.parentElement?.closest('ion-item, ion-button, ion-tab-button')
      )
        continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 44 || box.height < 44) {
        const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
        small.push(`${element.tagName.toLowerCase()} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** The worker is active and its cache holds every file of its manifest. */
export async function workerHoldsEveryFile(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 'no active worker';
          const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
          const names = (await caches.keys()).filter((name) => name.includes(':assets:app:cache'));
          if (names.length === 0) return 'no cache yet';
          const cache = await caches.open(names[0]);
          const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
          const missing = (manifest.assetGroups[0].urls as string[]).filter((url) => !kept.has(url));
          return missing.length === 0 ? 'complete' : `missing ${missing.length}`;
        }),
      { timeout: 30_000 },
    )
    .toBe('complete');
}

/**
 * Switches the network of a page loaded while the context was offline: Playwright's offline mode tells such a
 * page that it is online; the same emulation over CDP tells it the truth, as a phone's web view would.
 */
export async function pageNetwork(
  context: BrowserContext,
  page: Page,
): Promise<(offline: boolean) => Promise<unknown>> {
  const cdp = await context.newCDPSession(page);
  return (offline) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}
