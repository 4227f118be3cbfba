// The store steps on a small phone: the rows' hints must stay readable beside the fixed title column.
import { expect, type Frame, test } from '@playwright/test';
import {
  completeLicenceStep,
  enterpriseCompany,
  individualCompany,
  juridicalStep,
  licenceStep,
  nextButton,
  openHub,
  openWizard,
} from './store_flow';

test.use({ viewport: { width: 360, height: 640 } });

/** Each visible input row whose hint is wider than its input box, with both widths. */
function clippedHints(frame: Frame, step: string): Promise<string[]> {
  return frame.getByTestId(step).evaluate((element) => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    return [...element.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter((input) => input.offsetParent !== null && input.placeholder !== '')
      .flatMap((input) => {
        const hint = getComputedStyle(input, '::placeholder');
        context.font = `${hint.fontSize} ${hint.fontFamily}`;
        const needed = Math.ceil(context.measureText(input.placeholder).width);
        return needed > input.clientWidth ? [`${input.placeholder}: ${needed} > ${input.clientWidth}`] : [];
      });
  });
}

/** Inputs and choice labels of a step lower than a finger (44), with their heights. */
function shortTargets(frame: Frame, step: string): Promise<string[]> {
  return frame.getByTestId(step).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('input[type="text"], input:not([type]), label')]
      .filter((target) => target.offsetParent !== null)
      .flatMap((target) => {
        // Rounded: the page's entry transition may still scale it by a hair.
        const height = Math.round(target.getBoundingClientRect().height);
        const name = target.getAttribute('aria-label') ?? target.textContent ?? '';
        return height < 44 ? [`${name}: ${height}`] : [];
      }),
  );
}

test.describe('store steps at 360×640', () => {
  test.describe.configure({ timeout: 120_000 });

  for (const { kind, company, enterprise } of [
    { kind: '企业认证', company: enterpriseCompany, enterprise: true },
    { kind: '个体户认证', company: individualCompany, enterprise: false },
  ] as const) {
    test(`${kind}: every hint of both steps fits its row, every row is big enough to hit`, async ({
      page,
    }) => {
      const { frame } = await openHub(page, 'narrow');
      await openWizard(frame, kind);
      await expect(licenceStep(frame)).toBeVisible();
      expect(await clippedHints(frame, 'attestation-inc-page')).toEqual([]);
      expect(await shortTargets(frame, 'attestation-inc-page')).toEqual([]);

      await completeLicenceStep(page, frame, company, { enterprise });
      await nextButton(frame).click();
      await expect(juridicalStep(frame)).toBeVisible();
      expect(await clippedHints(frame, 'attestation-juridical-page')).toEqual([]);
      expect(await shortTargets(frame, 'attestation-juridical-page')).toEqual([]);
    });
  }
});
