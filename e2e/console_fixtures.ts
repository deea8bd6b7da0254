import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import QRCode from 'qrcode';

import { admin, type Member } from './fixtures';

// Staff console journeys run on a desktop profile.
export const DESKTOP = { viewport: { width: 1280, height: 860 }, isMobile: false, hasTouch: false } as const;

/**
 * Counts accounts within one process; the process id in the name keeps parallel workers apart.
 */
let staffCounter = 0;

/** A new staff account made with the admin command, signed in at the console, its one-time password changed. */
export async function signInStaff(page: Page, role: 'owner' | 'reception', lang: 'en' | 'ar' = 'en'): Promise<string> {
  staffCounter += 1;
  const name = `e2e-${role}-${process.pid}-${staffCounter}`;
  const out = await admin('staff', 'add', name, role);
  const oneTime = /^\s+(\S{16})\s*$/m.exec(out)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${out}`);
  await page.goto('/console/');
  await page.getByTestId(`language_${lang}`).click();
  await page.getByTestId('staff_name').fill(name);
  await page.getByTestId('staff_password').fill(oneTime);
  await page.getByTestId('staff_sign_in').click();
  const chosen = `chosen secret ${process.pid} ${staffCounter}`;
  await page.getByTestId('password_current').fill(oneTime);
  await page.getByTestId('password_new').fill(chosen);
  await page.getByTestId('password_again').fill(chosen);
  await page.getByTestId('password_submit').click();
  // Owners land on the dashboard, reception on the search.
  await expect(page.getByTestId(role === 'owner' ? 'dashboard' : 'member_search')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  return name;
}

const api = (path: string, m: Member, lang = 'en') =>
  fetch(`${process.env.E2E_BASE_URL}/api/auth/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${m.token}`, accept: 'application/json', 'content-type': 'application/json', 'accept-language': lang },
    body: '{}',
  });

export async function memberApi(path: string, m: Member, lang = 'en'): Promise<{ status: number; body: Record<string, any> }> {
  const res = await api(path, m, lang);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * A Y4M video (what Chromium's fake camera plays) of a QR code, grey levels in the luma plane.
 * Written before the browser starts, since Chromium reads the file at launch.
 */
export function writeQrVideo(file: string, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  // Whole pixels per module, leaving four modules of white margin on each side. A 21-module code
  // gives floor(480 / 29) = 16, so side is 336, x0 is 152 and y0 is 72.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const side = scale * modules.size;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  // The plane starts white, so only dark modules need painting.
  const y = Buffer.alloc(width * height, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      // Fills one pixel row of the module per pass, `scale` pixels wide.
      for (let dy = 0; dy < scale; dy++) y.fill(0, (y0 + r * scale + dy) * width + x0 + c * scale, (y0 + r * scale + dy) * width + x0 + (c + 1) * scale);
    }
  }
  // Two quarter-size colour planes, 153600 bytes together; 128 is neutral, which leaves the
  // picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // Five equal frames at 10 per second make half a second of video.
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame, frame]));
}
