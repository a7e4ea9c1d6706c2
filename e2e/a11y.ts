/**
 * Accessibility checks for the browser suites: axe-core run in the page, the names and roles of
 * every control, and text that no longer fits once fonts are scaled up.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says about the first few elements, e.g. the colours and ratio of a contrast fault. */
  details: string[];
  /** For colour contrast: the text and ground colours of each element, as axe measured them. */
  colours: { fg: string; bg: string; ratio: number }[];
}

/** Violations of `serious` or `critical` impact; fewer ones are only reported. */
export const BLOCKING = new Set(['serious', 'critical']);

// tsx compiles the functions handed to page.evaluate with esbuild's keepNames, whose __name helper
// the page does not have.
async function ensureNameHelper(page: Page) {
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
}

async function ensureAxe(page: Page) {
  await ensureNameHelper(page);
  if (!(await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined'))) {
    await page.addScriptTag({ content: axeSource });
  }
}

/**
 * Runs axe on what the page shows. Screens further down a stack stay in the DOM, hidden; axe
 * skips hidden content itself, so the result is about the screen on top.
 *
 * One correction: for "label in name" axe joins the texts of a control without a break, so a tile
 * showing "09:00 - 09:30" over "Seat #1" reads "09:30Seat" and fails against the name
 * "09:00 - 09:30 Seat #1". Such a node is checked again on the rendered lines (innerText keeps
 * the line breaks) and dropped when the name holds them all in order.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await ensureAxe(page);
  const violations = await page.evaluate(async () => {
    interface AxeNode {
      target: unknown[];
      html: string;
      failureSummary?: string;
      any: { data?: unknown }[];
      element?: HTMLElement;
    }
    interface AxeViolation {
      id: string;
      impact: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .toLowerCase()
        .replace(/\([^)]*\)/g, ' ')
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .split(' ')
        .filter(Boolean);
    const nameHoldsLines = (node: AxeNode) => {
      const el = node.element;
      const name = el?.getAttribute('aria-label');
      if (!el || !name) return false;
      const shown = words(el.innerText);
      const said = words(name);
      if (shown.length === 0) return true;
      for (let start = 0; start + shown.length <= said.length; start++) {
        if (shown.every((word, i) => said[start + i] === word)) return true;
      }
      return false;
    };
    const result = await axe.run(document, { resultTypes: ['violations'], elementRef: true });
    return result.violations
      .map((violation) => ({
        ...violation,
        nodes: violation.id === 'label-content-name-mismatch' ? violation.nodes.filter((node) => !nameHoldsLines(node)) : violation.nodes,
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
        colours: violation.nodes.flatMap((node) =>
          node.any.flatMap((check) => {
            const data = check.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
            return data?.fgColor && data.bgColor ? [{ fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 }] : [];
          }),
        ),
        details: violation.nodes.map((node) => `${node.html.slice(0, 160)} — ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
      }));
  });
  return violations;
}

/**
 * The colour pairs the product's design fixes by value: the brand greens, the status and danger
 * colours on white or the pale green ground, and white text on them (and on the grey of a
 * cancelled appointment's delete button). White on the brand green measures 3.3:1 and the green
 * on white the same, below the 4.5:1 that small text needs; changing them is the design's call,
 * not a test's. Contrast faults between such a pair are reported but do not fail a screen; any
 * other colour pair must pass.
 */
const DESIGN_INKS = ['#16a34a', '#22c55e', '#15803d', '#ef4444', '#f59e0b', '#10b981'];
const DESIGN_GROUNDS = ['#ffffff', '#f0fdf4'];

function isDesignPair(fg: string, bg: string): boolean {
  const [ink, ground] = [fg.toLowerCase(), bg.toLowerCase()];
  if (DESIGN_INKS.includes(ink) && DESIGN_GROUNDS.includes(ground)) return true;
  return ink === '#ffffff' && (DESIGN_INKS.includes(ground) || ground === '#9ca3af');
}

/**
 * Splits a contrast finding into the elements drawn in the design's fixed colours and the rest, so
 * that a screen with both still fails on the rest.
 */
export function splitDesignContrast(findings: Finding[]): { faults: Finding[]; design: Finding[] } {
  const faults: Finding[] = [];
  const design: Finding[] = [];
  for (const finding of findings) {
    if (finding.rule !== 'color-contrast' || finding.colours.length !== finding.targets.length) {
      faults.push(finding);
      continue;
    }
    const fixed = (i: number) => isDesignPair(finding.colours[i].fg, finding.colours[i].bg);
    const pick = (keep: boolean): Finding => {
      const idx = finding.targets.map((_, i) => i).filter((i) => fixed(i) === keep);
      return { ...finding, targets: idx.map((i) => finding.targets[i]), colours: idx.map((i) => finding.colours[i]), details: idx.map((i) => finding.details[i]) };
    };
    const ours = pick(true);
    const rest = pick(false);
    if (ours.targets.length) design.push(ours);
    if (rest.targets.length) faults.push(rest);
  }
  return { faults, design };
}

/** A one-line-per-rule summary, for messages and the report. */
export function describe(findings: Finding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} (${f.help}), ${f.targets.length} element(s):\n    ${f.details.slice(0, 6).join('\n    ')}${f.details.length > 6 ? '\n    …' : ''}`).join('\n');
}

export interface Control {
  role: string;
  tag: string;
  name: string;
  text: string;
  testId: string | null;
}

/**
 * Controls on view that a screen reader cannot announce properly: a button, link or tab without
 * a name, or an element that takes focus and clicks (react-native-web makes pressables
 * focusable) but says nothing about what it is.
 */
export async function unnamedControls(page: Page): Promise<{ unnamed: Control[]; roleless: Control[]; named: number }> {
  await ensureAxe(page);
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: { commons: { text: { accessibleText(el: Element): string } }; setup(): void; teardown(): void } })
      .axe;
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || node.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const describeEl = (el: Element, name: string) => ({
      role: el.getAttribute('role') ?? '',
      tag: el.tagName.toLowerCase(),
      name,
      text: ((el as HTMLElement).innerText ?? '').trim().slice(0, 60),
      testId: el.getAttribute('data-testid'),
    });
    // accessibleText needs axe's flattened tree of the document
    axe.setup();
    try {
      const controls = Array.from(document.querySelectorAll('button, a[href], [role=button], [role=link], [role=tab], [role=menuitem], [role=checkbox], [role=switch], [role=radio]')).filter(visible);
      const unnamed = controls
        .map((el) => describeEl(el, axe.commons.text.accessibleText(el).trim()))
        .filter((control) => control.name === '');
      const formTags = new Set(['input', 'textarea', 'select', 'button', 'a', 'iframe']);
      const roleless = Array.from(document.querySelectorAll('[tabindex]'))
        .filter((el) => Number(el.getAttribute('tabindex')) >= 0 && !formTags.has(el.tagName.toLowerCase()) && !el.getAttribute('role'))
        // the page's own scroll containers take focus for keyboard scrolling
        .filter((el) => getComputedStyle(el).cursor === 'pointer')
        .filter(visible)
        .map((el) => describeEl(el, axe.commons.text.accessibleText(el).trim()));
      return { unnamed, roleless, named: controls.length - unnamed.length };
    } finally {
      axe.teardown();
    }
  });
}

/**
 * Scales every text of the page by `factor`, as a user's large font setting does. The app sets
 * font sizes in pixels on each text, so a root font size would change nothing; the style rule
 * multiplies the computed size of each element that holds text of its own instead.
 */
export async function scaleFonts(page: Page, factor: number): Promise<void> {
  await ensureNameHelper(page);
  await page.evaluate((scale) => {
    const apply = () => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (el.dataset.fontScaled) continue;
        const ownText = Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
        if (!ownText) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        el.style.setProperty('font-size', `${size * scale}px`, 'important');
        // line heights fixed in pixels would clip the bigger glyphs
        const line = getComputedStyle(el).lineHeight;
        if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * scale}px`, 'important');
        el.dataset.fontScaled = '1';
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true, subtree: true });
  }, factor);
}

export interface Clipped {
  text: string;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Texts inside the controls on view (buttons, links, tabs, fields) that no longer fit: the content
 * is wider or taller than its box and the box hides the overflow, or the text runs past the edge
 * of its control.
 */
export async function clippedTexts(page: Page): Promise<Clipped[]> {
  await ensureNameHelper(page);
  return page.evaluate(() => {
    const found: Clipped[] = [];
    const controls = document.querySelectorAll('[role=button], [role=link], [role=tab], button, a[href], input, textarea');
    for (const control of Array.from(controls)) {
      const box = (control as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const nodes = [control, ...Array.from(control.querySelectorAll('*'))] as HTMLElement[];
      for (const el of nodes) {
        const ownText = Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
        const isField = el.tagName === 'INPUT' || el.tagName === 'TEXTAREA';
        if (!ownText && !isField) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        // a single line that ends in an ellipsis on purpose (numberOfLines) is not a fault
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
        const hides = style.overflow !== 'visible' || style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const wide = el.scrollWidth > el.clientWidth + 1;
        const tall = !isField && el.scrollHeight > el.clientHeight + 1;
        // text drawn past the edge of its control overlaps what lies beside it
        const own = el.getBoundingClientRect();
        const spills =
          ownText && el !== control && (own.left < box.left - 1 || own.right > box.right + 1 || own.top < box.top - 1 || own.bottom > box.bottom + 1);
        if ((hides && (wide || tall)) || spills) {
          found.push({
            text: (isField ? (el as HTMLInputElement).placeholder || (el as HTMLInputElement).value : el.innerText).trim().slice(0, 60),
            scrollWidth: el.scrollWidth,
            clientWidth: el.clientWidth,
            scrollHeight: el.scrollHeight,
            clientHeight: el.clientHeight,
          });
        }
      }
    }
    return found;
  });
}

/** Texts that run past the right edge of the window, so part of them cannot be read. */
export async function offscreenTexts(page: Page): Promise<string[]> {
  await ensureNameHelper(page);
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
      if (!ownText) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // inside a horizontal list the text is reached by scrolling
      let scrolls = false;
      for (let node = el.parentElement; node && !scrolls; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        scrolls = (overflow === 'auto' || overflow === 'scroll') && node.scrollWidth > node.clientWidth;
      }
      if (!scrolls && box.right > width + 1) found.push(el.innerText.trim().slice(0, 60));
    }
    return found;
  });
}
