// The area picker and the date range picker in Chromium, on their harness page.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type AreaNode, buildAreaTree } from '../../gateway/src/area_tree';
import { installTextZoom, monthTitleFaults, wheelDrawings } from '../support/text_zoom';
import { type HarnessServer, startHarnessServer } from './harness_server';

test.describe.configure({ mode: 'default' });

const TODAY = '2026-12-19';
const ENTRY_HEIGHT = 44;
const nationalTree = buildAreaTree();

let harness: HarnessServer;

test.beforeAll(async () => {
  harness = await startHarnessServer();
});

test.afterAll(async () => {
  await harness?.close();
});

async function openHarness(page: Page, tree?: AreaNode[]) {
  await page.goto(`${harness.url}?today=${TODAY}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  if (tree) await page.evaluate((list) => window.pickerHarness.setTree(list), tree);
}

const wheel = (page: Page, name: string) => page.getByRole('listbox', { name });
const selectedIn = (page: Page, name: string) =>
  wheel(page, name).locator('[role="option"][aria-selected="true"]');
const optionNames = (list: Locator) => list.locator('[role="option"]').allTextContents();

async function openAreaSheet(page: Page) {
  await page.getByRole('button', { name: /^所在区域：/ }).click();
  await expect(page.getByTestId('area-selection')).toBeVisible();
  // The sheet ignores taps while it slides in.
  await expect(page.locator('.velto-sheet__body')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
}

async function areaResult(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.getByTestId('area-result').textContent()) || 'null');
}

/** Every wheel is scrolled so that its selected entry sits in the middle. */
async function expectCentred(page: Page, name: string, index: number) {
  await expect
    .poll(() => wheel(page, name).evaluate((el) => el.scrollTop))
    .toBeCloseTo(index * ENTRY_HEIGHT, 0);
}

/** Serious or critical findings of an axe scan, plus whether the colour check saw `text`. */
async function scan(page: Page, selector: string, text: string) {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
  const contrastNodes = [...results.passes, ...results.violations]
    .filter((rule) => rule.id === 'color-contrast')
    .flatMap((rule) => rule.nodes.map((n) => n.html));
  return { serious, contrastChecked: contrastNodes.some((html) => html.includes(text)) };
}

interface AxNode {
  role: string;
  name: string;
  states: Record<string, unknown>;
  children: AxNode[];
}

/** The accessibility tree Chromium hands to screen readers (CDP Accessibility.getFullAXTree), ignored nodes left out. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Raw = {
      nodeId: string;
      ignored: boolean;
      role?: { value?: unknown };
      name?: { value?: unknown };
      properties?: { name: string; value: { value?: unknown } }[];
      childIds?: string[];
    };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: Raw[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const build = (node: Raw): AxNode[] => {
      const children = (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        return child ? build(child) : [];
      });
      if (node.ignored) return children;
      const states = Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value]));
      return [
        { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? ''), states, children },
      ];
    };
    const root = nodes[0];
    return root ? build(root) : [];
  } finally {
    await cdp.detach();
  }
}

function findAll(nodes: AxNode[], test: (node: AxNode) => boolean): AxNode[] {
  return nodes.flatMap((node) => [...(test(node) ? [node] : []), ...findAll(node.children, test)]);
}

/** The names of the options of the listbox `name`, and which of them is selected. */
function listboxState(tree: AxNode[], name: string) {
  const [listbox, ...others] = findAll(tree, (node) => node.role === 'listbox' && node.name === name);
  expect(others, `one listbox "${name}"`).toEqual([]);
  if (!listbox) throw new Error(`no listbox "${name}" in the accessibility tree`);
  const options = findAll(listbox.children, (node) => node.role === 'option');
  return {
    focusable: listbox.states.focusable,
    count: options.length,
    selected: options.filter((o) => o.states.selected === true).map((o) => o.name),
    unselected: options.filter((o) => o.states.selected === false).length,
  };
}

test.describe('area picker with the national tree', () => {
  test('turning the wheels links them, confirming stores the result, reopening starts there', async ({
    page,
  }) => {
    await openHarness(page, nationalTree);
    await openAreaSheet(page);

    const provinces = wheel(page, '省份');
    expect(await optionNames(provinces)).toHaveLength(31);
    await expect(selectedIn(page, '省份')).toHaveText('北京市');
    await expect(selectedIn(page, '区县')).toHaveText('东城区');

    // Turn the province wheel by hand (mouse wheel), then let it settle.
    await provinces.hover();
    await page.mouse.wheel(0, ENTRY_HEIGHT * 6);
    await expect(selectedIn(page, '省份')).not.toHaveText('北京市');
    await expect.poll(() => provinces.evaluate((el, step) => el.scrollTop % step, ENTRY_HEIGHT)).toBe(0);
    const provinceName = await selectedIn(page, '省份').textContent();
    const province = nationalTree.find((p) => p.name === provinceName);
    if (!province) throw new Error(`unknown province ${provinceName}`);
    const provinceIndex = nationalTree.indexOf(province);

    // The lower wheels show that province's lists, back at their first entries.
    expect(await optionNames(wheel(page, '城市'))).toEqual(province.childrenList.map((c) => c.name));
    await expect(selectedIn(page, '城市')).toHaveText(province.childrenList[0]?.name ?? '');
    await expect(selectedIn(page, '区县')).toHaveText(province.childrenList[0]?.childrenList[0]?.name ?? '');
    await expectCentred(page, '城市', 0);
    await expectCentred(page, '区县', 0);

    // Pick the second city and its last county by tapping.
    const city = province.childrenList[1] ?? province.childrenList[0];
    if (!city) throw new Error('province without cities');
    await wheel(page, '城市').getByRole('option', { name: city.name, exact: true }).click();
    const county = city.childrenList.at(-1);
    if (!county) throw new Error('city without counties');
    await wheel(page, '区县').press('End');
    await expect(selectedIn(page, '区县')).toHaveText(county.name);
    await expectCentred(page, '区县', city.childrenList.length - 1);

    // Another city brings the county wheel back to its first entry, from wherever it stood.
    const otherCity = province.childrenList.find((c) => c !== city);
    if (otherCity) {
      await wheel(page, '城市').getByRole('option', { name: otherCity.name, exact: true }).click();
      await expect(selectedIn(page, '区县')).toHaveText(otherCity.childrenList[0]?.name ?? '');
      await expectCentred(page, '区县', 0);
      await wheel(page, '城市').getByRole('option', { name: city.name, exact: true }).click();
      await wheel(page, '区县').press('End');
      await expect(selectedIn(page, '区县')).toHaveText(county.name);
    }

    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByTestId('area-selection')).toBeHidden();
    const result = await areaResult(page);
    expect(Object.keys(result)).toEqual([
      'proviceId',
      'cityId',
      'countyId',
      'province',
      'city',
      'area',
      'address',
      'proviceIndex',
      'cityIndex',
      'countyIndex',
    ]);
    const cityIndex = province.childrenList.indexOf(city);
    const countyIndex = city.childrenList.length - 1;
    expect(result).toEqual({
      proviceId: province.id,
      cityId: city.id,
      countyId: county.id,
      province: province.name,
      city: city.name,
      area: county.name,
      address: `${province.name} ${city.name}${county.name}`,
      proviceIndex: provinceIndex,
      cityIndex,
      countyIndex,
    });
    await expect(
      page.getByRole('button', { name: `所在区域：${province.name} ${city.name}${county.name}` }),
    ).toBeVisible();

    // Reopened with the last indices: the same three entries, centred.
    await openAreaSheet(page);
    await expect(selectedIn(page, '省份')).toHaveText(province.name);
    await expect(selectedIn(page, '城市')).toHaveText(city.name);
    await expect(selectedIn(page, '区县')).toHaveText(county.name);
    await expectCentred(page, '省份', provinceIndex);
    await expectCentred(page, '城市', cityIndex);
    await expectCentred(page, '区县', countyIndex);

    // "取消" after turning leaves the earlier result as it was.
    await wheel(page, '省份').press('Home');
    await expect(selectedIn(page, '省份')).toHaveText('北京市');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('area-selection')).toBeHidden();
    expect(await areaResult(page)).toEqual(result);
    await expect(page.getByTestId('area-closes')).toHaveText('2');
  });

  test('a scroll that no merchant made is not a choice, and the wheel goes back to its entry', async ({
    page,
  }) => {
    await openHarness(page, nationalTree);
    await openAreaSheet(page);
    // What an engine's snap after a layout, or a script, does: move the column without any input.
    for (const name of ['省份', '区县']) {
      await wheel(page, name).evaluate((el, top) => {
        el.scrollTop = top;
      }, 3 * ENTRY_HEIGHT);
    }
    await expectCentred(page, '省份', 0);
    await expectCentred(page, '区县', 0);
    await expect(selectedIn(page, '省份')).toHaveText('北京市');
    await expect(selectedIn(page, '区县')).toHaveText('东城区');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await areaResult(page)).toMatchObject({ proviceIndex: 0, cityIndex: 0, countyIndex: 0 });
  });

  test('the wheels work from the keyboard and pass an accessibility scan', async ({ page }) => {
    await openHarness(page, nationalTree);
    await openAreaSheet(page);

    const { serious, contrastChecked } = await scan(page, '[data-testid="area-selection"]', '确认');
    expect(serious).toEqual([]);
    expect(contrastChecked).toBe(true);

    await wheel(page, '省份').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const third = nationalTree[2];
    await expect(selectedIn(page, '省份')).toHaveText(third?.name ?? '');
    await expectCentred(page, '省份', 2);
    await expect(selectedIn(page, '城市')).toHaveText(third?.childrenList[0]?.name ?? '');

    // Tab moves on to the city wheel; End picks its last city.
    await page.keyboard.press('Tab');
    await expect(wheel(page, '城市')).toBeFocused();
    await page.keyboard.press('End');
    const lastCity = third?.childrenList.at(-1);
    await expect(selectedIn(page, '城市')).toHaveText(lastCity?.name ?? '');
    await expect(selectedIn(page, '区县')).toHaveText(lastCity?.childrenList[0]?.name ?? '');

    await page.getByRole('button', { name: '确认' }).click();
    expect(await areaResult(page)).toMatchObject({
      province: third?.name,
      city: lastCity?.name,
      proviceIndex: 2,
      cityIndex: (third?.childrenList.length ?? 0) - 1,
      countyIndex: 0,
    });
  });
});

test.describe('what a screen reader is given', () => {
  test('the wheels are listboxes named in Chinese, each with its selected entry', async ({ page }) => {
    await openHarness(page, nationalTree);
    await openAreaSheet(page);
    const beijing = nationalTree[0];
    const expectWheels = async (province: AreaNode | undefined, cityIndex: number) => {
      const city = province?.childrenList[cityIndex];
      const tree = await accessibilityTree(page);
      const rows = [
        ['省份', nationalTree.length, province?.name],
        ['城市', province?.childrenList.length, city?.name],
        ['区县', city?.childrenList.length, city?.childrenList[0]?.name],
      ] as const;
      for (const [name, count, selected] of rows) {
        expect(listboxState(tree, name), name).toEqual({
          focusable: true,
          count,
          selected: [selected],
          unselected: (count ?? 0) - 1,
        });
      }
    };
    await expectWheels(beijing, 0);

    // The tree follows a turn: another province, its first city and county selected.
    await wheel(page, '省份').focus();
    await page.keyboard.press('End');
    await expect(selectedIn(page, '省份')).toHaveText(nationalTree.at(-1)?.name ?? '');
    await expect
      .poll(async () => listboxState(await accessibilityTree(page), '省份').selected)
      .toEqual([nationalTree.at(-1)?.name]);
    await expectWheels(nationalTree.at(-1), 0);
  });

  test("the calendar's days say their date, weekday and place in the range", async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: /^有效期：/ }).click();
    await expect(page.locator('[data-month="2027-01"]')).toBeAttached();
    const days = async () =>
      findAll(
        await accessibilityTree(page),
        (node) => node.role === 'gridcell' && /^\d{4}年/.test(node.name),
      );
    const day = (list: AxNode[], prefix: string) => {
      const found = list.filter((node) => node.name.startsWith(prefix));
      expect(found, prefix).toHaveLength(1);
      return found[0] as AxNode;
    };
    const [dialog] = findAll(await accessibilityTree(page), (node) => node.role === 'dialog');
    expect(dialog?.name).toBe('请选择日期区间');
    expect(dialog?.states.modal).toBe(true);

    let list = await days();
    expect(day(list, '2026年12月14日').name).toBe('2026年12月14日 星期一，开始日期');
    expect(day(list, '2026年12月15日').name).toBe('2026年12月15日 星期二，已选区间内');
    expect(day(list, '2026年12月19日').name).toBe('2026年12月19日 星期六，今天，已选区间内');
    expect(day(list, '2026年12月24日').name).toBe('2026年12月24日 星期四，结束日期');
    expect(day(list, '2026年12月25日').name).toBe('2026年12月25日 星期五');
    expect(day(list, '2026年12月25日').states.disabled).toBeUndefined();
    // The days are cells of one grid, the range's days selected.
    expect(day(list, '2026年12月14日').states.selected).toBe(true);
    expect(day(list, '2026年12月19日').states.selected).toBe(true);
    expect(day(list, '2026年12月25日').states.selected).toBe(false);
    const [grid, ...otherGrids] = findAll(await accessibilityTree(page), (node) => node.role === 'grid');
    expect(otherGrids).toEqual([]);
    expect(grid?.name).toBe('日历');
    expect(findAll(grid?.children ?? [], (node) => node.role === 'row').length).toBeGreaterThan(4);

    // A new start: only it is said to be one, the old range is gone from every name.
    await page.locator('[data-day="2026-12-03"]').click();
    list = await days();
    expect(day(list, '2026年12月3日').name).toBe('2026年12月3日 星期四，开始日期');
    expect(list.filter((node) => /结束日期|已选区间内/.test(node.name))).toEqual([]);

    // Past the last date the days are there, said as they are, and unavailable.
    await monthListEnd(page);
    list = await days();
    expect(day(list, '2039年1月1日').states.disabled).toBeUndefined();
    expect(day(list, '2039年1月2日')).toMatchObject({
      name: '2039年1月2日 星期日',
      states: { disabled: true },
    });
  });
});

async function monthListEnd(page: Page) {
  await page.getByTestId('month-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(page.locator('[data-day="2039-01-02"]')).toBeAttached();
}

test.describe('date range picker', () => {
  const picker = (page: Page) => page.getByRole('dialog', { name: '请选择日期区间' });
  const monthCount = (page: Page) => page.locator('[data-month]').count();
  const monthList = (page: Page) => page.getByTestId('month-list');

  test('the calendar draws only nearby months, scrolls over the whole range and picks a range', async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByRole('button', { name: /^有效期：/ }).click();
    await expect(picker(page)).toBeVisible();

    expect(await monthCount(page)).toBeLessThan(10);
    const today = page.locator(`[data-day="${TODAY}"]`);
    await expect(today).toHaveAttribute('aria-current', 'date');
    await expect(today).toBeInViewport();
    await expect(page.getByTestId('range-text')).toHaveText('2026-12-14 – 2026-12-24');
    await expect(page.locator('[data-day="2026-12-14"]')).toHaveAttribute('data-state', 'start');

    const { serious, contrastChecked } = await scan(page, '[data-testid="date-range-picker"]', '19');
    expect(serious).toEqual([]);
    expect(contrastChecked).toBe(true);

    // A few turns of the mouse wheel bring later months in and earlier ones out.
    await monthList(page).hover();
    const before = await monthList(page).evaluate((el) => el.scrollTop);
    for (let i = 0; i < 2; i++) await page.mouse.wheel(0, 300);
    await expect
      .poll(() => monthList(page).evaluate((el) => el.scrollTop))
      .toBeGreaterThanOrEqual(before + 600);
    await expect(page.locator('[data-month="2027-02"]')).toBeAttached();
    await expect(page.locator('[data-month="2026-10"]')).not.toBeAttached();
    expect(await monthCount(page)).toBeLessThan(10);

    // The far end: the last month, with the days after the last date disabled.
    await monthList(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(page.locator('[data-month="2039-01"]')).toBeAttached();
    await expect(page.locator('[data-day="2039-01-01"]')).toBeEnabled();
    await expect(page.locator('[data-day="2039-01-02"]')).toBeDisabled();

    // The first month, and a range picked by two taps.
    await monthList(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(page.locator('[data-month="1970-01"]')).toBeAttached();
    expect(await monthCount(page)).toBeLessThan(10);
    await page.locator('[data-day="1970-01-05"]').click();
    await expect(page.getByRole('button', { name: '完成' })).toBeDisabled();
    await page.locator('[data-day="1970-01-20"]').click();
    await expect(page.getByTestId('range-text')).toHaveText('1970-01-05 – 1970-01-20');
    await page.getByRole('button', { name: '完成' }).click();

    await expect(picker(page)).toBeHidden();
    expect(JSON.parse((await page.getByTestId('date-result').textContent()) ?? '')).toEqual({
      start: '1970-01-05',
      end: '1970-01-20',
    });
    await expect(page.getByRole('button', { name: '有效期：1970-01-05~1970-01-20' })).toBeVisible();
  });

  test('the entry mode shows its errors and confirms typed dates', async ({ page }) => {
    await openHarness(page);
    await page.getByRole('button', { name: /^有效期：/ }).click();
    await page.getByRole('button', { name: '切换到输入' }).click();

    const start = page.getByLabel('开始日期');
    const end = page.getByLabel('结束日期');
    await expect(start).toBeFocused();
    await expect(start).toHaveValue('2026-12-14');
    await expect(end).toHaveValue('2026-12-24');

    await start.fill('2025/13/01');
    await end.fill('2025.01.01');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alert')).toHaveText(['输入不合法', '输入格式有误']);

    const { serious, contrastChecked } = await scan(page, '[data-testid="date-range-picker"]', '确定');
    expect(serious).toEqual([]);
    expect(contrastChecked).toBe(true);

    await start.fill('2025-02-01');
    await end.fill('2025-01-01');
    await expect(page.getByRole('alert')).toHaveText(['开始日期不可以在结束日期之后']);
    await end.fill('2025/3/1');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await end.press('Enter');

    await expect(picker(page)).toBeHidden();
    expect(JSON.parse((await page.getByTestId('date-result').textContent()) ?? '')).toEqual({
      start: '2025-02-01',
      end: '2025-03-01',
    });
  });

  test('on a 360 wide phone the range line never breaks inside a date, in either mode', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openHarness(page);
    await page.getByRole('button', { name: /^有效期：/ }).click();
    const rangeText = page.getByTestId('range-text');
    // Distinct line tops covered by each date of the range line.
    const linesPerDate = () =>
      rangeText.evaluate((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const lines: number[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{2}-\d{2}/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            lines.push(new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size);
          }
        }
        return lines;
      });
    for (const mode of ['calendar', 'entry']) {
      if (mode === 'entry') await page.getByRole('button', { name: '切换到输入' }).click();
      await expect(rangeText).toHaveText('2026-12-14 – 2026-12-24');
      expect(await linesPerDate(), mode).toEqual([1, 1]);
    }
  });

  test('the keyboard alone walks the days as a grid, picks a range and confirms it', async ({ page }) => {
    await openHarness(page);
    const open = page.getByRole('button', { name: /^有效期：/ });
    await open.focus();
    await page.keyboard.press('Enter');
    await expect(picker(page)).toBeVisible();
    const day = (iso: string) => page.locator(`[data-day="${iso}"]`);
    const focusedDay = () => page.evaluate(() => document.activeElement?.getAttribute('data-day') ?? null);
    const focusedName = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      );
    // The header's buttons, then one stop in the grid: the range's start.
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedName());
    }
    expect(stops.slice(0, 3)).toEqual(['关闭', '完成', '切换到输入']);
    expect(await focusedDay()).toBe('2026-12-14');
    const grid = page.getByRole('grid', { name: '日历' });
    await expect(grid).toBeVisible();
    await expect(grid.locator('[data-day][tabindex="0"]')).toHaveCount(1);

    // Day, week, start and end of the week (weeks start on Sunday), month.
    for (const [key, iso] of [
      ['ArrowRight', '2026-12-15'],
      ['ArrowDown', '2026-12-22'],
      ['ArrowUp', '2026-12-15'],
      ['ArrowLeft', '2026-12-14'],
      ['Home', '2026-12-13'],
      ['End', '2026-12-19'],
      ['PageDown', '2027-01-19'],
      ['PageUp', '2026-12-19'],
      ['Shift+PageDown', '2027-12-19'],
      ['Shift+PageUp', '2026-12-19'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedDay(), key).toBe(iso);
      await expect(day(iso), key).toBeInViewport({ ratio: 1 });
      await expect(grid.locator('[data-day][tabindex="0"]'), key).toHaveCount(1);
    }

    // Enter picks the start, Space the end three months on, scrolled into view on the way.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '完成' })).toBeDisabled();
    await expect(day('2026-12-19')).toHaveAttribute('aria-selected', 'true');
    for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowRight');
    expect(await focusedDay()).toBe('2027-03-20');
    await expect(day('2027-03-20')).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Space');
    await expect(page.getByTestId('range-text')).toHaveText('2026-12-19 – 2027-03-20');
    expect(await focusedDay()).toBe('2027-03-20');
    await expect(day('2027-03-20')).toHaveAccessibleName('2027年3月20日 星期六，结束日期');

    // Tab leaves the grid for the header; "完成" confirms; the focus is back on the opener.
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('关闭');
    await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('完成');
    await page.keyboard.press('Enter');
    await expect(picker(page)).toBeHidden();
    expect(JSON.parse((await page.getByTestId('date-result').textContent()) ?? '')).toEqual({
      start: '2026-12-19',
      end: '2027-03-20',
    });
    await expect(page.getByRole('button', { name: '有效期：2026-12-19~2027-03-20' })).toBeFocused();
  });

  test('the grid stays inside 1970-01-01 .. 2039-01-01 and draws only the months near the focus', async ({
    page,
  }) => {
    await openHarness(page);
    await page.getByRole('button', { name: /^有效期：/ }).click();
    await expect(picker(page)).toBeVisible();
    const height = await monthList(page).evaluate((el) => el.scrollHeight);
    await page.locator('[data-day="2026-12-14"]').focus();
    const focusedDay = () => page.evaluate(() => document.activeElement?.getAttribute('data-day') ?? null);

    for (let i = 0; i < 14; i++) await page.keyboard.press('Shift+PageDown');
    expect(await focusedDay()).toBe('2039-01-01');
    for (const key of ['ArrowRight', 'ArrowDown', 'End', 'PageDown']) {
      await page.keyboard.press(key);
      expect(await focusedDay(), key).toBe('2039-01-01');
    }
    await expect(page.locator('[data-day="2039-01-01"]')).toBeInViewport({ ratio: 1 });
    expect(await monthCount(page)).toBeLessThan(10);

    for (let i = 0; i < 70; i++) await page.keyboard.press('Shift+PageUp');
    await page.keyboard.press('Home');
    expect(await focusedDay()).toBe('1970-01-01');
    for (const key of ['ArrowLeft', 'ArrowUp', 'PageUp']) {
      await page.keyboard.press(key);
      expect(await focusedDay(), key).toBe('1970-01-01');
    }
    await expect(page.locator('[data-day="1970-01-01"]')).toBeInViewport({ ratio: 1 });
    expect(await monthCount(page)).toBeLessThan(10);
    expect(await monthList(page).evaluate((el) => el.scrollHeight)).toBe(height);
  });

  test('Escape and "取消" close without a range', async ({ page }) => {
    await openHarness(page);
    const open = page.getByRole('button', { name: /^有效期：/ });
    await open.click();
    await page.keyboard.press('Escape');
    await expect(picker(page)).toBeHidden();
    await expect(open).toBeFocused();

    await open.click();
    await page.getByRole('button', { name: '切换到输入' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(picker(page)).toBeHidden();
    await expect(page.getByTestId('date-result')).toHaveText('');
  });
});

test.describe("at the phone's large text sizes", () => {
  for (const factor of [1.3, 2]) {
    const percent = `${Math.round(factor * 100)} %`;

    test(`at ${percent} each wheel draws its selected entry in the band, whole, opened fresh and reopened`, async ({
      page,
    }) => {
      await page.addInitScript(installTextZoom, { factor, origin: new URL(harness.url).origin });
      await openHarness(page, nationalTree);
      await expect(page.locator('html[data-text-zoom]')).toHaveAttribute('data-text-zoom', String(factor));
      const expectDrawn = async (province: AreaNode | undefined, city: AreaNode | undefined) => {
        const expected = [
          ['省份', province?.name],
          ['城市', city?.name],
          ['区县', city?.childrenList[0]?.name],
        ].map(([wheel, name]) => ({ wheel, selected: name, shown: name, fillsBand: true, faults: [] }));
        await expect.poll(() => page.evaluate(wheelDrawings)).toEqual(expected);
      };

      await openAreaSheet(page);
      await expectDrawn(nationalTree[0], nationalTree[0]?.childrenList[0]);
      const path = test.info().outputPath(`area-sheet-${Math.round(factor * 100)}.png`);
      await page.screenshot({ path });
      await test.info().attach(`area sheet at ${percent}`, { path, contentType: 'image/png' });

      // Far down the lists, where an entry height off by a few pixels adds up to several entries.
      await wheel(page, '省份').focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Tab');
      await page.keyboard.press('End');
      const province = nationalTree.at(-1);
      const city = province?.childrenList.at(-1);
      await expectDrawn(province, city);
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByTestId('area-selection')).toBeHidden();
      await openAreaSheet(page);
      await expectDrawn(province, city);
    });

    test(`at ${percent} the month titles stay clear of their first week`, async ({ page }) => {
      await page.addInitScript(installTextZoom, { factor, origin: new URL(harness.url).origin });
      await openHarness(page);
      await page.getByRole('button', { name: /^有效期：/ }).click();
      await expect(page.locator(`[data-day="${TODAY}"]`)).toBeInViewport();
      await expect(page.locator('html[data-text-zoom]')).toHaveAttribute('data-text-zoom', String(factor));
      const path = test.info().outputPath(`calendar-${Math.round(factor * 100)}.png`);
      await page.screenshot({ path });
      await test.info().attach(`calendar at ${percent}`, { path, contentType: 'image/png' });
      expect(await page.locator('[data-month]').count()).toBeGreaterThan(1);
      expect(await page.evaluate(monthTitleFaults)).toEqual([]);
    });
  }
});
