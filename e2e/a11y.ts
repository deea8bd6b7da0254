import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colour pairs the clinic's design fixes, each with the reason it is accepted. Every other
 * violation axe rates "serious" or "critical" fails the journey.
 */
export const contrastAllowList: { foreground: string; background: string; why: string }[] = [
  {
    foreground: '#ec008c',
    background: '#ffffff',
    why: 'the brand pink on white (dialog confirm labels, the chosen gender): 4.24:1, just under 4.5:1, is the brand colour itself',
  },
  {
    foreground: '#ffffff',
    background: '#ec008c',
    why: 'white on the brand pink (the "Transfer Success" bar, the member card\'s renew button): the same 4.24:1, the brand colour itself',
  },
];

/** Roles a member operates; each must have a name. */
const CONTROL_ROLES = [
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
  'menuitemradio',
  'option',
];

// Icon fonts draw their glyphs from the private use areas; such a character in the tree means an
// icon is read out as a letter.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/** Problems in an aria snapshot: unnamed controls and icon glyphs in names or texts. */
export function snapshotProblems(snapshot: string): string[] {
  const problems: string[] = [];
  const line = new RegExp(`^\\s*- (${CONTROL_ROLES.join('|')})(?: "((?:[^"\\\\]|\\\\.)*)")?(?=[\\s:\\[]|$)`);
  for (const l of snapshot.split('\n')) {
    const m = line.exec(l);
    if (m && (m[2] === undefined || m[2].trim() === '')) problems.push(`unnamed ${m[1]}: ${l.trim()}`);
    if (ICON_GLYPH.test(l)) problems.push(`icon glyph in the tree: ${JSON.stringify(l.trim())}`);
  }
  return problems;
}

/** Visible toggles (check boxes, radio buttons, switches) that do not expose whether they are on. */
async function missingStates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="checkbox"],[role="radio"],[role="switch"],[role="menuitemradio"]'))) {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue;
      const v = el.getAttribute('aria-checked');
      if (v !== 'true' && v !== 'false' && v !== 'mixed') {
        out.push(`no checked state: ${el.getAttribute('role')} ${el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)}`);
      }
    }
    return out;
  });
}

/**
 * Controls whose touch target is under 48x48, but for the testIDs in `exempt` (say why at the
 * call) and the rows of a date wheel (44 apart; the wheel is operated by scrolling).
 */
export async function smallTargets(page: Page, exempt: string[] = [], min = 48): Promise<string[]> {
  return page.evaluate(([limit, skip]) => {
    const selector =
      'button,a[href],input,textarea,select,[role="button"],[role="link"],[role="checkbox"],[role="radio"],[role="menuitem"],[role="tab"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const h = el as HTMLElement;
      if (h.closest('[aria-hidden="true"]') || h.closest('[data-testid^="wheel_"]')) continue;
      if (skip.includes(h.getAttribute('data-testid') ?? '')) continue;
      const box = h.getBoundingClientRect();
      const style = getComputedStyle(h);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // Whole-screen backdrops and other targets larger than the viewport are not small.
      if (box.width + 0.5 < limit || box.height + 0.5 < limit) {
        out.push(`${h.getAttribute('data-testid') ?? h.getAttribute('aria-label') ?? h.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  }, [min, exempt] as const);
}

/**
 * Rules that fail the journey whatever axe rates them: contrast, content outside a landmark,
 * the landmarks themselves and empty headings.
 */
const ALWAYS = new Set([
  'color-contrast',
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-unique',
  'empty-heading',
]);

/** Axe violations rated serious or worse or of the rules above, less the allowed colours. */
async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const allowedColours = (data: unknown) => {
    const d = data as { fgColor?: string; bgColor?: string } | null;
    return contrastAllowList.some((a) => d?.fgColor === a.foreground && d?.bgColor === a.background);
  };
  const out: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && !ALWAYS.has(v.id)) continue;
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if (v.id === 'color-contrast' && node.any.some((c) => allowedColours(c.data))) continue;
      out.push(`axe ${v.impact} ${v.id}: ${target} (${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''})`);
    }
  }
  return out;
}

/**
 * Everything the accessibility tree of the page in view gets wrong: unnamed controls, icon glyphs
 * read as text, toggles without a state, axe violations "serious" or worse.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return [...snapshotProblems(snapshot), ...(await missingStates(page)), ...(await axeProblems(page))];
}
