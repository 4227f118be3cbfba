/**
 * Accessibility scan of one screen with @axe-core/playwright.
 *
 *   const report = await expectNoSeriousA11yViolations(topModuleFrame(page));
 *   const report = await expectNoSeriousA11yViolations(page, { expectExamined: ['.velto-sheet__body button'] });
 *
 * `target` is a Page (the whole document) or a Frame (only that frame's document, e.g. the module
 * container inside the development host; the frame's element needs a name or an id). The scan fails
 * the test on any violation of impact "serious" or "critical" and lists them with their nodes.
 *
 * A scan that judged nothing cannot fail, so the colour contrast of every visible text of the
 * target is checked to have been judged: every element that holds visible text of its own must have
 * passed or failed axe's colour-contrast rule, or the scan fails and lists the texts axe left
 * "incomplete" (covered by another layer, on a picture, scroll-locked) with axe's reason. Disabled
 * controls, inert layers and punctuation alone are exempt, as they are for the rule itself. `expectExamined` names further controls
 * (inside the target) that must have been judged; `report.examined` lists, per rule, the elements
 * axe judged.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { animationsSettled } from './animations';

export interface A11yScanOptions {
  /** Selectors inside the target to leave out (e.g. third-party content in an embedded page). */
  exclude?: string[];
  /** Rules to switch off, each with a reason in the calling test. */
  disableRules?: string[];
  /** Selectors inside the target whose elements colour-contrast must have passed or failed. */
  expectExamined?: string[];
  /**
   * Selectors of captions drawn on a picture behind a veil: axe cannot tell their background, so the
   * scan checks their text against the veil over a white and over a black picture instead.
   */
  onPicture?: string[];
  /** Impacts that fail the scan; default serious and critical. */
  failOn?: Array<'minor' | 'moderate' | 'serious' | 'critical'>;
}

export interface A11yReport {
  violations: Result[];
  /** Rule id → HTML snippets of the elements the rule passed or failed. */
  examined: Record<string, string[]>;
  /** Rule id → HTML snippets axe could not decide (for colour: often covered or scroll-locked). */
  incomplete: Record<string, string[]>;
  raw: AxeResults;
}

const PROBE_ATTRIBUTE = 'data-a11y-probe';
const TEXT_ATTRIBUTE = 'data-a11y-text';

function isPage(target: Page | Frame): target is Page {
  return typeof (target as Page).mainFrame === 'function';
}

/** The selector chain from the top document down to the frame's element. */
async function frameChain(frame: Frame): Promise<string[]> {
  const chain: string[] = [];
  let current: Frame | null = frame;
  while (current?.parentFrame()) {
    const element = await current.frameElement();
    const selector = await element.evaluate((node) => {
      const el = node as HTMLElement;
      if (el.id) return `#${CSS.escape(el.id)}`;
      const name = el.getAttribute('name');
      if (name) return `iframe[name="${name.replace(/"/g, '\\"')}"]`;
      return null;
    });
    if (!selector) throw new Error('a11y scan: the frame element needs an id or a name');
    chain.unshift(selector);
    current = current.parentFrame();
  }
  return chain;
}

/** What the builder does to load axe into a frame; not part of its typed surface. */
interface AxeBuilderInternals {
  inject(frames: Frame[], shouldThrow?: boolean): Promise<void>;
  script(): string;
  axeConfigure(): Promise<string>;
}

/**
 * The builder races loading axe into each child frame against one second and, when that is lost,
 * leaves the frame out of the scan without a word. On a busy machine the module's frame (a renderer
 * of its own) can take longer, so here loading waits as long as the test allows.
 */
function patientInFrames(builder: AxeBuilder): AxeBuilder {
  const internals = builder as unknown as AxeBuilderInternals;
  internals.inject = async (frames, shouldThrow) => {
    for (const frame of frames) {
      try {
        await frame.evaluate(internals.script());
        await frame.evaluate(await internals.axeConfigure());
      } catch (error) {
        if (shouldThrow) throw error;
      }
    }
  };
  return builder;
}

function pageOf(target: Page | Frame): Page {
  return isPage(target) ? target : target.page();
}

function snippets(results: Result[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const result of results) out[result.id] = result.nodes.map((node: NodeResult) => node.html);
  return out;
}

function describeViolations(violations: Result[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.impact}: ${violation.id} (${violation.help})\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' >>> ')}: ${node.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n');
}

export async function expectNoSeriousA11yViolations(
  target: Page | Frame,
  options: A11yScanOptions = {},
): Promise<A11yReport> {
  const frame = isPage(target) ? target.mainFrame() : target;
  // A page still moving in, or a covered one not yet hidden, would be marked but not judged.
  await animationsSettled(frame);
  const chain = isPage(target) ? [] : await frameChain(target);
  const inFrame = (selector: string): string | string[] =>
    chain.length === 0 ? selector : [...chain, selector];

  const probes = options.expectExamined ?? [];
  const probeCounts = await frame.evaluate(
    ({ selectors, attribute }) =>
      selectors.map((selector, index) => {
        const found = document.querySelectorAll(selector);
        for (const element of found) element.setAttribute(attribute, String(index));
        return found.length;
      }),
    { selectors: probes, attribute: PROBE_ATTRIBUTE },
  );
  probeCounts.forEach((count, index) => {
    if (count === 0) throw new Error(`a11y scan: nothing matches ${probes[index]} to examine`);
  });
  const excluded = options.exclude ?? [];
  const visibleTexts = await frame.evaluate(markVisibleTexts, { attribute: TEXT_ATTRIBUTE, excluded });

  let builder = patientInFrames(new AxeBuilder({ page: pageOf(target) }));
  // Only the target's document: in the development host that is one container, not the shell.
  if (chain.length > 0)
    builder = builder.include(chain.length === 1 ? [chain[0] as string, 'html'] : [...chain, 'html']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(inFrame(selector) as never);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);

  const failOn = new Set(options.failOn ?? ['serious', 'critical']);
  const marked = (html: string): number | undefined => {
    const match = new RegExp(`${TEXT_ATTRIBUTE}="(\\d+)"`).exec(html);
    return match ? Number(match[1]) : undefined;
  };
  const judged = new Set<number>();
  const undecided = new Map<number, string>();
  const passes: AxeResults[] = [];
  let onPicture: Array<{ index: number; text: string; ratio: number }> = [];
  try {
    onPicture = await frame.evaluate(judgeTextOnPictures, {
      attribute: TEXT_ATTRIBUTE,
      selectors: options.onPicture ?? [],
    });
    const raw = await builder.analyze();
    passes.push(raw);
    for (const result of [...raw.passes, ...raw.violations].filter((r) => r.id === 'color-contrast'))
      for (const node of result.nodes) {
        const index = marked(node.html);
        if (index !== undefined) judged.add(index);
      }
    for (const node of raw.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []) {
      const index = marked(node.html);
      if (index !== undefined) undecided.set(index, node.any.map((check) => check.message).join('; '));
    }
  } finally {
    await frame
      .evaluate(
        (attribute) => {
          for (const name of attribute)
            for (const element of document.querySelectorAll(`[${name}]`)) element.removeAttribute(name);
        },
        [PROBE_ATTRIBUTE, TEXT_ATTRIBUTE],
      )
      .catch(() => {});
  }
  const raw = passes[0] as AxeResults;
  const all = <K extends 'passes' | 'violations' | 'incomplete'>(key: K) => passes.flatMap((r) => r[key]);

  const violations = all('violations').filter((violation) => failOn.has(violation.impact ?? 'minor'));
  const report: A11yReport = {
    violations,
    examined: snippets([...all('passes'), ...all('violations')]),
    incomplete: snippets(all('incomplete')),
    raw,
  };

  expect(violations, `accessibility violations:\n${describeViolations(violations)}`).toEqual([]);

  for (const { index } of onPicture) judged.add(index);
  const faint = onPicture.filter((entry) => entry.ratio < 4.5);
  expect(faint, 'text on a picture that does not read at 4.5:1 over a white or a black picture').toEqual([]);

  const unjudged = visibleTexts
    .map((text, index) => ({ text, index }))
    .filter(({ index }) => !judged.has(index))
    .map(({ text, index }) => `"${text}": ${undecided.get(index) ?? 'not examined'}`);
  expect(unjudged, 'colour contrast was not examined for these visible texts').toEqual([]);

  if (probes.length > 0) {
    const contrast = report.examined['color-contrast'] ?? [];
    const missing = probes.filter((_selector, index) => {
      const marker = `${PROBE_ATTRIBUTE}="${index}"`;
      // Every element the selector matched must have been judged.
      const judged = contrast.filter((html) => html.includes(marker)).length;
      return judged < (probeCounts[index] ?? 0);
    });
    expect(
      missing,
      'colour contrast was not examined for these controls (covered, hidden or scroll-locked?)',
    ).toEqual([]);
  }
  return report;
}

/**
 * Runs in the page: marks every element that holds visible text of its own (a non-blank text node
 * as a direct child) and returns the texts, by mark. Left out: what is not drawn (no box, hidden,
 * transparent), what sits inside a disabled control, and the excluded parts.
 */
function markVisibleTexts({ attribute, excluded }: { attribute: string; excluded: string[] }): string[] {
  const texts: string[] = [];
  const drawn = (element: Element): boolean => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return false;
    const box = element.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return false;
    // On show: inside the viewport, and wholly inside the visible part of every ancestor that clips
    // (a scrolled list, a wheel's window). Text scrolled out of view, or cut by the edge of such a
    // window (whose background axe cannot tell), is judged when it is scrolled in.
    const visible = (outer: DOMRect) =>
      box.bottom > outer.top + 1 &&
      box.top < outer.bottom - 1 &&
      box.right > outer.left + 1 &&
      box.left < outer.right - 1;
    const inside = (outer: DOMRect) =>
      box.top >= outer.top - 1 &&
      box.bottom <= outer.bottom + 1 &&
      box.left >= outer.left - 1 &&
      box.right <= outer.right + 1;
    if (!visible(new DOMRect(0, 0, innerWidth, innerHeight))) return false;
    for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (!inside(node.getBoundingClientRect())) return false;
    }
    return true;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || seen.has(element) || !(node.textContent ?? '').trim()) continue;
    seen.add(element);
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE', 'OPTION'].includes(element.tagName)) continue;
    // As the rule itself: disabled controls and inert layers (behind a sheet) are exempt, and so is
    // text of punctuation alone (a red "*"), which axe cannot judge.
    if (element.closest(':disabled, [aria-disabled="true"], [inert]')) continue;
    if (!/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
    if (excluded.some((selector) => element.closest(selector))) continue;
    if (!drawn(element)) continue;
    // First among the attributes: axe cuts a long opening tag (a long inline style) at 300 characters.
    const others = [...element.attributes].map(({ name, value }) => [name, value] as const);
    for (const [name] of others) element.removeAttribute(name);
    element.setAttribute(attribute, String(texts.length));
    for (const [name, value] of others) element.setAttribute(name, value);
    texts.push((element.textContent ?? '').trim().slice(0, 40));
  }
  return texts;
}

/** Runs in the page: the contrast of each marked caption over its veil, on a white and a black picture. */
function judgeTextOnPictures({
  attribute,
  selectors,
}: {
  attribute: string;
  selectors: string[];
}): Array<{ index: number; text: string; ratio: number }> {
  const rgba = (css: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
    if (!m) return [0, 0, 0, 0];
    return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  const luminance = ([r, g, b]: number[]) => {
    const c = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * c(r ?? 0) + 0.7152 * c(g ?? 0) + 0.0722 * c(b ?? 0);
  };
  const over = (top: number[], under: number[]) =>
    [0, 1, 2].map((i) => (top[i] ?? 0) * (top[3] ?? 1) + (under[i] ?? 0) * (1 - (top[3] ?? 1)));
  const out: Array<{ index: number; text: string; ratio: number }> = [];
  for (const selector of selectors)
    for (const element of document.querySelectorAll(selector)) {
      const marks = [element, ...element.querySelectorAll(`[${attribute}]`)].filter((e) =>
        e.hasAttribute(attribute),
      );
      for (const mark of marks) {
        const text = rgba(getComputedStyle(mark).color);
        // The veil: the first painted background from the caption up.
        let veil: [number, number, number, number] = [0, 0, 0, 0];
        for (let node: Element | null = mark; node; node = node.parentElement) {
          const fill = rgba(getComputedStyle(node).backgroundColor);
          if (fill[3] > 0) {
            veil = fill;
            break;
          }
        }
        let worst = Number.POSITIVE_INFINITY;
        for (const picture of [
          [255, 255, 255],
          [0, 0, 0],
        ]) {
          const background = over(veil, picture);
          const [a, b] = [luminance(over(text, background)), luminance(background)].sort((x, y) => y - x);
          worst = Math.min(worst, ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05));
        }
        out.push({
          index: Number(mark.getAttribute(attribute)),
          text: (mark.textContent ?? '').trim(),
          ratio: Math.round(worst * 100) / 100,
        });
      }
    }
  return out;
}
