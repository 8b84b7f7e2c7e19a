import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test as base } from '@playwright/test';
import { E2E_BACKEND_URL } from './ports.mjs';

export { expect };

/** The client token the e2e build carries (the demo default). */
export const CLIENT_TOKEN = 'demoClientToken0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM';

export const DRIVER = { username: 'fahrer', password: 'fahrer', name: 'Max Mustermann' };
export const OFFICE = { username: 'buero', password: 'buero', name: 'Erika Musterfrau' };

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | boolean | undefined>;
  body: unknown;
  at: string;
  /** The app went away (cancelled the request) before the answer was sent. */
  abandoned?: boolean;
}

export interface Fault {
  method?: string;
  /** Exact path without query, or a prefix ending with "*". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** Never answered: open until the app gives up. */
  hold?: boolean;
  nonJson?: boolean;
  empty?: boolean;
  times?: number;
}

/** The demo backend's control API. */
export class DemoBackend {
  readonly url = E2E_BACKEND_URL;

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  reset = () => this.call('POST', 'reset');
  requests = () => this.call('GET', 'requests') as Promise<LoggedRequest[]>;
  clearRequests = () => this.call('DELETE', 'requests');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  received = () => this.call('GET', 'received') as Promise<Record<string, any[]>>;
  fault = (fault: Fault) => this.call('POST', 'faults', fault);
  clearFaults = () => this.call('DELETE', 'faults');
  /** The contract gets `count` generated parcels in place of its own (0: an empty list). */
  parcels = (contractNumber: number, count: number) =>
    this.call('POST', `contracts/${contractNumber}/parcels`, { count });
  /** The backend forgets every cookie session; tokens stay valid. */
  expireSessions = () => this.call('POST', 'tokens/expire');
  /** The backend forgets every cookie session and every token: a stored token is refused. */
  expireTokens = () => this.call('POST', 'tokens/expire', { tokens: true });
}

interface Fixtures {
  backend: DemoBackend;
  /** Page errors and failed console lines the test expects (others fail it). */
  allowConsoleErrors: RegExp[];
}

export const test = base.extend<Fixtures>({
  allowConsoleErrors: [[], { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies by destructuring
  backend: async ({}, use) => {
    const backend = new DemoBackend();
    await backend.reset();
    await use(backend);
    // Every request the app made carried both headers.
    for (const request of await backend.requests()) {
      expect.soft(request.headers['s-token'], `${request.method} ${request.path}`).toBe(CLIENT_TOKEN);
      expect.soft(request.headers['authentication-token'], `${request.method} ${request.path}`).not.toBeUndefined();
    }
    await backend.clearFaults();
  },
  page: async ({ page }, use) => {
    const pageErrors: string[] = [];
    const policyViolations: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
    });
    await use(page);
    expect(pageErrors, 'page errors').toEqual([]);
    expect(policyViolations, 'Content-Security-Policy violations').toEqual([]);
    // Whatever screen a road ends on is checked for accessibility too.
    if (!page.isClosed() && page.url().startsWith('http')) await expectAccessible(page);
  },
});

/** Logs in on the login screen and waits for the start screen. */
export async function login(page: Page, user = DRIVER): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Benutzername').locator('input').fill(user.username);
  await page.getByPlaceholder('Passwort').locator('input').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('app-home')).toContainText(user.name);
}

/**
 * No serious or critical accessibility violation on the screen shown now, in
 * the light and in the dark scheme; every control is big enough to tap; and the
 * screen reflows: nothing scrolls sideways at 320 px, nor with large text.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const where = `on ${new URL(page.url()).pathname}`;
  // Let the screen transition and any Notice settle before looking.
  await page.waitForTimeout(300);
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
    for (const content of Array.from(document.querySelectorAll<HTMLIonContentElement>('ion-content'))) {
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
