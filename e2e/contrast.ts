import type { Locator, Page } from '@playwright/test';

/**
 * Contrast of a text as drawn, read from the screen's pixels: the most common colour in the
 * element's box is its background, and the pixel farthest from it in luminance is the text.
 * Frosted glass over a photograph has no single CSS background, so axe cannot judge it.
 */
export async function drawnContrast(page: Page, target: Locator): Promise<number> {
  const png = await target.screenshot({ animations: 'disabled', caret: 'hide' });
  return page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const counts = new Map<number, number>();
    const lums: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
      lums.push(0.2126 * lin(data[i]) + 0.7152 * lin(data[i + 1]) + 0.0722 * lin(data[i + 2]));
    }
    let bg = 0;
    let most = -1;
    for (const [key, n] of counts) if (n > most) [bg, most] = [key, n];
    const bgLum = 0.2126 * lin(bg >> 16) + 0.7152 * lin((bg >> 8) & 255) + 0.0722 * lin(bg & 255);
    let best = 1;
    for (const l of lums) best = Math.max(best, (Math.max(l, bgLum) + 0.05) / (Math.min(l, bgLum) + 0.05));
    return best;
  }, png.toString('base64'));
}
