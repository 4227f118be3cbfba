/**
 * Accessibility scan of one screen with @axe-core/playwright.
 *
 *   const report = await expectNoSeriousA11yViolations(topModuleFrame(page));
 *   const report = await expectNoSeriousA11yViolations(page, { expectExamined: ['.adm-popup-body button'] });
 *
 * `target` is a Page (the whole document) or a Frame (only that frame's document, e.g. the module
 * container inside the development host; the frame's element needs a name or an id). The scan fails
 * the test on any violation of impact "serious" or "critical" and lists them with their nodes.
 *
 * Colour contrast inside an open antd-mobile Popup: axe leaves those nodes "incomplete" (it cannot
 * tell the background while antd-mobile locks page scrolling), so a sheet scan could pass without
 * checking the sheet at all. Pass `expectExamined` with selectors (inside the target) of the controls
 * that must have been checked: the scan fails unless axe's colour-contrast rule passed or failed
 * every element they match (point them at elements that hold text). `report.examined` lists, per
 * rule, the elements axe judged.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

export interface A11yScanOptions {
  /** Selectors inside the target to leave out (e.g. third-party content in an embedded page). */
  exclude?: string[];
  /** Rules to switch off, each with a reason in the calling test. */
  disableRules?: string[];
  /** Selectors inside the target whose elements colour-contrast must have passed or failed. */
  expectExamined?: string[];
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

  let builder = new AxeBuilder({ page: pageOf(target) });
  // Only the target's document: in the development host that is one container, not the shell.
  if (chain.length > 0)
    builder = builder.include(chain.length === 1 ? [chain[0] as string, 'html'] : [...chain, 'html']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(inFrame(selector) as never);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);

  let raw: AxeResults;
  try {
    raw = await builder.analyze();
  } finally {
    await frame
      .evaluate((attribute) => {
        for (const element of document.querySelectorAll(`[${attribute}]`)) element.removeAttribute(attribute);
      }, PROBE_ATTRIBUTE)
      .catch(() => {});
  }

  const failOn = new Set(options.failOn ?? ['serious', 'critical']);
  const violations = raw.violations.filter((violation) => failOn.has(violation.impact ?? 'minor'));
  const report: A11yReport = {
    violations,
    examined: snippets([...raw.passes, ...raw.violations]),
    incomplete: snippets(raw.incomplete),
    raw,
  };

  expect(violations, `accessibility violations:\n${describeViolations(violations)}`).toEqual([]);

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
