import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

export type PhoneNumber = { mobile: string; digits: string; national: string };
export type Member = PhoneNumber & { token: string; name: string };

const baseURL = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set (run through playwright.config.ts)');
  return url;
};

let counter = 0;
/** A valid Egyptian mobile number no other test uses (worker index and time make it unique). */
export function freshNumber(): PhoneNumber {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  counter = (counter + 1) % 1000;
  const stamp = (Date.now() % 10_000).toString().padStart(4, '0');
  const national = `10${worker}${stamp}${counter.toString().padStart(3, '0')}`.slice(0, 10);
  return { national, digits: `20${national}`, mobile: `+20${national}` };
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

export async function smsCode(digits: string): Promise<string> {
  const res = await fetch(`${baseURL()}/dev/sms/latest?phone=${encodeURIComponent(digits)}`);
  const body = await json(res);
  if (!res.ok || typeof body.code !== 'string') throw new Error(`no SMS for ${digits}: ${JSON.stringify(body)}`);
  return body.code;
}

/** Confirms the number at the code service, as the app does before signing in; returns the confirmation. */
export async function confirmNumber(n: PhoneNumber): Promise<string> {
  const gen = await json(await fetch(`${baseURL()}/otp/api/generate/otp?phone=${n.digits}`, { method: 'POST' }));
  const key = String(gen.secretKey);
  const code = await smsCode(n.digits);
  const check = await json(
    await fetch(`${baseURL()}/otp/api/check/otp?secretKey=${encodeURIComponent(key)}&otp=${code}`, { method: 'POST' }),
  );
  if (check.message !== 'User Valid' || typeof check.confirmation !== 'string') {
    throw new Error(`code check failed: ${JSON.stringify(check)}`);
  }
  return check.confirmation;
}

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

export async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, REWARDS_DB: process.env.E2E_REWARDS_DB, REWARDS_MODE: 'development' },
  });
  return stdout;
}

export async function newMember(
  opts: { name?: string; points?: number; email?: string; gender?: string; birthdate?: string } = {},
): Promise<Member> {
  const n = freshNumber();
  const confirmation = await confirmNumber(n);
  const form = new FormData();
  form.set('phone', n.mobile);
  form.set('hashedMobile', md5(n.mobile));
  form.set('confirmation', confirmation);
  form.set('name', opts.name ?? 'Test Member');
  form.set('birthdate', opts.birthdate ?? '1990-03-05');
  form.set('referer_code', '');
  form.set('photo', '');
  form.set('email', opts.email ?? `m${n.digits}@example.com`);
  form.set('gender', opts.gender ?? 'female');
  const res = await fetch(`${baseURL()}/api/auth/register`, {
    method: 'POST',
    body: form,
    headers: { Authorization: 'Bearer null', Accept: 'application/json' },
  });
  const body = await json(res);
  if (body.status !== 'Success' || typeof body.token !== 'string') {
    throw new Error(`registration failed (${res.status}): ${JSON.stringify(body)}`);
  }
  if (opts.points) await admin('award', n.mobile, String(opts.points), 'Welcome gift');
  return { ...n, token: body.token, name: opts.name ?? 'Test Member' };
}

export class AppDriver {
  constructor(private readonly page: Page) {}

  freshNumber = freshNumber;
  smsCode = smsCode;
  admin = admin;
  newMember = newMember;

  get baseURL(): string {
    return baseURL();
  }

  /** The visible screen root with this testID (earlier screens stay in the page, hidden). */
  screen(id: string) {
    return this.page.locator(`[data-testid="${id}"]`).filter({ visible: true });
  }

  async expectScreen(id: string, timeout = 20_000): Promise<void> {
    await expect(this.screen(id).first()).toBeVisible({ timeout });
  }

  /** Opens the app and waits until the 3-second splash has handed over. */
  async launch(): Promise<void> {
    await this.page.goto('/');
    await this.expectScreen('splash-screen');
    await this.page.waitForURL((u) => !u.pathname.startsWith('/splash-screen') && u.pathname !== '/', {
      timeout: 20_000,
    });
  }

  /**
   * A finger drag on `target` from one point to another (offsets from its top-left corner), as
   * real touch events: the phone profile's stand-in for a mouse drag (swiping pages, wheels).
   */
  /** `holdMs`: the finger rests at the end before it lifts, so nothing flings on. */
  async touchDrag(
    target: Locator,
    from: { x: number; y: number },
    to: { x: number; y: number },
    steps = 12,
    holdMs = 0,
  ): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to drag: the target is not laid out');
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const at = (t: number) => [{ x: box.x + from.x + (to.x - from.x) * t, y: box.y + from.y + (to.y - from.y) * t }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
      }
      if (holdMs > 0) {
        await new Promise((r) => setTimeout(r, holdMs));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(1) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  /** Writes stored values the way the app keeps them in the browser, before it starts. */
  async seedStorage(values: { prefs?: Record<string, string | number | boolean>; secure?: Record<string, string> }) {
    await this.page.goto('/health');
    await this.page.evaluate((v) => {
      for (const [k, val] of Object.entries(v.prefs ?? {})) localStorage.setItem(`prefs.${k}`, JSON.stringify(val));
      for (const [k, val] of Object.entries(v.secure ?? {})) localStorage.setItem(`secure.${k}`, val);
    }, values);
  }

  /** A launch of a device on which `m` signed in earlier: lands on /home. */
  async signInAs(m: Member): Promise<void> {
    await this.seedStorage({
      prefs: { initScreen: 1, ISLOGGED: true, phone: m.mobile, hash: md5(m.mobile) },
      secure: { token: m.token },
    });
    await this.launch();
    await this.expectScreen('home');
  }
}

export const test = base.extend<{ app: AppDriver; touchOnly: void }>({
  app: async ({ page }, use) => {
    // Every journey also proves the server's Content-Security-Policy lets the web build work.
    const blocked: string[] = [];
    // And that the app itself logs no error: the browser's own lines about a failed request
    // (the journeys that cut the connection cause them) are not the app's.
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      if (/Content Security Policy/i.test(msg.text())) blocked.push(msg.text());
      else if (!/^Failed to load resource\b/.test(msg.text())) errors.push(msg.text());
    });
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    await use(new AppDriver(page));
    expect(blocked, 'content blocked by the Content-Security-Policy').toEqual([]);
    expect(errors, 'errors the app logged in the browser console').toEqual([]);
  },
  // On the phone profile a member's finger is the only pointer: a journey that presses a mouse
  // button there (click(), page.mouse) fails, so it taps (tap(), page.touchscreen) or is tagged
  // @desktop.
  touchOnly: [
    async ({ page, isMobile }, use) => {
      if (!isMobile) return use();
      const presses: string[] = [];
      await page.exposeBinding('__e2eMousePress', (_source, what: string) => {
        presses.push(what);
      });
      await page.addInitScript(() => {
        window.addEventListener(
          'pointerdown',
          (e) => {
            if (e.pointerType !== 'mouse') return;
            const el = e.target instanceof Element ? e.target.closest('[data-testid]') : null;
            const report = (window as unknown as { __e2eMousePress?: (what: string) => void }).__e2eMousePress;
            report?.(el?.getAttribute('data-testid') ?? (e.target as Element | null)?.tagName ?? 'page');
          },
          true,
        );
      });
      await use();
      expect(
        presses,
        'a mouse button was pressed on the phone profile: tap() instead of click(), or tag the test @desktop',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
