// The store steps on a small phone: the rows' hints must stay readable beside the fixed title column.
import { expect, type Frame, test } from '@playwright/test';
import { animationsSettled } from '../support/animations';
import {
  type AreaPick,
  completeLicenceStep,
  enterpriseCompany,
  individualCompany,
  juridicalStep,
  licenceInputs,
  licenceStep,
  nextButton,
  openHub,
  openWizard,
  row,
  STORE_AREA,
} from './store_flow';

// Applies to the whole file, including the last test, which stands outside the describe block. The
// width comparisons below are only meaningful at this viewport.
test.use({ viewport: { width: 360, height: 640 } });

/** Each visible input row whose hint is wider than its input box, with both widths. */
async function clippedHints(frame: Frame, step: string): Promise<string[]> {
  await animationsSettled(frame);
  // The callback runs in the browser, so it can use only its argument and page globals, and must
  // return plain data such as these strings.
  return frame.getByTestId(step).evaluate((element) => {
    // A placeholder has no element box of its own to measure, so its text is measured on a canvas
    // that is never attached to the page.
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    const rows = element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      '.velto-row__input[placeholder]',
    );
    // Without this throw, a renamed class would yield an empty list, which is exactly what the
    // callers expect for a passing step.
    if (rows.length === 0) throw new Error('no input rows found');
    return [...rows]
      .filter((input) => input.offsetParent !== null && input.placeholder !== '')
      .flatMap((input) => {
        const hint = getComputedStyle(input, '::placeholder');
        // The canvas must get the placeholder's own font before measuring, because it would
        // otherwise measure in its default font.
        context.font = `${hint.fontSize} ${hint.fontFamily}`;
        // Rounding up keeps a fractional overflow visible: a hint of 201.2 in a box of 201 becomes
        // 202 and is reported.
        const needed = Math.ceil(context.measureText(input.placeholder).width);
        return needed > input.clientWidth ? [`${input.placeholder}: ${needed} > ${input.clientWidth}`] : [];
      });
  });
}

/** Inputs and choice labels of a step lower than a finger (44), with their heights. */
async function shortTargets(frame: Frame, step: string): Promise<string[]> {
  // A bounding rectangle includes transforms, so a step still scaling in would give heights that
  // differ from the final ones.
  await animationsSettled(frame);
  return frame.getByTestId(step).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('.velto-row__input, label')]
      .filter((target) => target.offsetParent !== null)
      .flatMap((target) => {
        // Heights are rounded to the nearest pixel first: 43.5 becomes 44 and passes, 43.4 becomes
        // 43 and is listed.
        const height = Math.round(target.getBoundingClientRect().height);
        const name = target.getAttribute('aria-label') ?? target.textContent ?? '';
        return height < 44 ? [`${name}: ${height}`] : [];
      }),
  );
}

/** For each piece of text in a row's content, on how many lines it is drawn. */
function linesOf(frame: Frame, rowTitle: string, pieces: string[]): Promise<number[]> {
  return row(frame, rowTitle)
    .locator('.velto-row__content')
    .evaluate((content, wanted) => {
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      // The pieces are searched in the joined text because one piece, such as a city followed by
      // its county, may be spread over several text nodes.
      const text = nodes.map((node) => node.data).join('');
      // Maps an offset in the joined text to its text node.
      const at = (offset: number): [Text, number] => {
        let rest = offset;
        for (const node of nodes) {
          // With nodes of 3 and 5 characters, offset 3 gives the end of the first node and offset
          // 4 gives position 1 in the second.
          if (rest <= node.length) return [node, rest];
          rest -= node.length;
        }
        throw new Error(`offset ${offset} past the content`);
      };
      return wanted.map((piece) => {
        const start = text.indexOf(piece);
        // A missing piece counts as 0 lines, so an expectation of 1 fails instead of passing
        // unnoticed.
        if (start < 0) return 0;
        const range = document.createRange();
        range.setStart(...at(start));
        range.setEnd(...at(start + piece.length));
        // A piece starting on a node boundary begins at the end of the previous node, which can
        // add an empty rectangle; those are dropped here.
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        // Several rectangles can share one line, so distinct tops are counted: tops of 100, 100
        // and 118 make 2 lines.
        return new Set(rects.map((rect) => Math.round(rect.top))).size;
      });
    }, pieces);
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
      // Comparing with an empty list, rather than checking a count, makes a failure print the
      // offending hints with their widths.
      expect(await clippedHints(frame, 'attestation-inc-page')).toEqual([]);
      expect(await shortTargets(frame, 'attestation-inc-page')).toEqual([]);

      // The second step is reached only by way of a filled first one, since the next button
      // refuses an incomplete licence step.
      await completeLicenceStep(page, frame, company, { enterprise });
      await nextButton(frame).click();
      await expect(juridicalStep(frame)).toBeVisible();
      expect(await clippedHints(frame, 'attestation-juridical-page')).toEqual([]);
      expect(await shortTargets(frame, 'attestation-juridical-page')).toEqual([]);
    });
  }

  test('a validity range and an area wrap between their parts, never inside a date or a name', async ({
    page,
  }) => {
    const { frame } = await openHub(page, 'narrow');
    await openWizard(frame, '企业认证');
    const area: AreaPick = STORE_AREA;
    await completeLicenceStep(page, frame, enterpriseCompany, {
      enterprise: true,
      area,
      term: { start: '2018-03-15', end: '2038-03-14' },
    });
    expect(await linesOf(frame, '有效期', ['2018-03-15', '2038-03-14'])).toEqual([1, 1]);
    // City and county are one piece because the row shows them without a space; the only break
    // allowed is the one after the province.
    expect(await linesOf(frame, '所在区域', [area.province, `${area.city}${area.county}`])).toEqual([1, 1]);
  });
});

test('at 360 wide every recognised value and the area are shown whole, wrapping where needed', async ({
  page,
}) => {
  const { frame } = await openHub(page, 'narrow');
  await openWizard(frame, '企业认证');
  await completeLicenceStep(page, frame, enterpriseCompany, { enterprise: true });
  const hidden = await frame.getByTestId('attestation-inc-page').evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('.velto-row__input, .velto-row__content')]
      .filter((box) => box.offsetParent !== null)
      .flatMap((box) => {
        const text =
          box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement ? box.value : box.textContent;
        // Content larger than its box on either axis counts as cut, so both a line that is too
        // long and a missing last line are caught.
        const cut = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
        return cut
          ? [`${text}: ${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight}`]
          : [];
      }),
  );
  expect(hidden).toEqual([]);
  // Empty boxes are never cut, so this confirms that the check above ran on a form that really
  // holds the recognised values.
  await expect(licenceInputs(frame).companyName).toHaveValue(enterpriseCompany.companyName);
});
