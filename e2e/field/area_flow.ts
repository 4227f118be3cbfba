// The area picker opened and confirmed without a touch: what it hands back must be what it was
// opened on (the first entries, or the previous choice), however the engine snaps the wheels while
// the sheet is being laid out.
import { prepareUser } from '../real/real_support';
import { STORE_AREA } from '../store/store_flow';
import { type WheelDrawing, wheelDrawings } from '../support/text_zoom';
import { tapByName, topText, transformOf } from './dom';
import type { FieldEngine } from './flows';

const WAIT_MS = 20_000;

async function until<A, R>(
  engine: FieldEngine,
  what: string,
  fn: (arg: A) => R,
  arg: A,
  accept: (value: R, previous: R | undefined) => boolean,
): Promise<R> {
  const deadline = Date.now() + WAIT_MS;
  let previous: R | undefined;
  while (Date.now() < deadline) {
    const value = await engine.run(fn, arg);
    if (accept(value, previous)) return value;
    previous = value;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const shows = await engine.run(topText, undefined).catch(() => '(unreadable)');
  throw new Error(
    `${engine.label}: ${what} did not happen within ${WAIT_MS / 1000} s` +
      ` (last: ${JSON.stringify(previous)}); the top page shows: "${String(shows).slice(0, 300)}"`,
  );
}

/** Each wheel's scroll position and selected entry, or null while the sheet is not there. */
function wheelState(): string | null {
  const lists = document.querySelectorAll('[data-testid="area-selection"] [role="listbox"]');
  if (lists.length !== 3) return null;
  return Array.prototype.map
    .call(lists, (list: HTMLElement) => {
      const selected = list.querySelector('[role="option"][aria-selected="true"]');
      return `${list.scrollTop}:${selected ? selected.textContent : ''}`;
    })
    .join('|');
}

/** The text of the "所在区域" row, without blanks and the required mark. */
function areaRowText(): string | null {
  const rows = Array.prototype.filter.call(
    document.querySelectorAll('button, [role="button"]'),
    (el: Element) => (el.textContent || '').replace(/\s+/g, '').replace(/^\*/, '').indexOf('所在区域') === 0,
  ) as HTMLElement[];
  const row = rows[rows.length - 1];
  return row ? (row.textContent || '').replace(/\s+/g, '').replace(/^\*/, '') : null;
}

/** The text (without blanks) of the hub's store entry, or null. */
function storeEntryText(): string | null {
  const entries = Array.prototype.filter.call(
    document.querySelectorAll('button, [role="button"]'),
    (el: Element) => (el.textContent || '').replace(/\s+/g, '').indexOf('数字店认证') === 0,
  ) as HTMLElement[];
  const entry = entries[entries.length - 1];
  return entry ? (entry.textContent || '').replace(/\s+/g, '') : null;
}

const tap = (engine: FieldEngine, name: string, options: { prefix?: boolean; selector?: string } = {}) =>
  until(engine, `a tap on "${name}"`, tapByName, { name, ...options }, (tapped) => tapped !== null);

/** Opens the sheet and waits until it has slid in and no wheel has moved for a moment. */
async function openSettledSheet(engine: FieldEngine): Promise<string> {
  // Until the area tree has arrived a tap opens nothing: tap again after a while.
  const deadline = Date.now() + WAIT_MS;
  let opened = false;
  while (!opened) {
    if (Date.now() > deadline) throw new Error(`${engine.label}: the area sheet never opened`);
    await tap(engine, '所在区域', { prefix: true });
    const tapped = Date.now();
    while (!opened && Date.now() - tapped < 3000) {
      opened = (await engine.run(wheelState, undefined)) !== null;
      if (!opened) await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
  await until(
    engine,
    'the area sheet at rest',
    transformOf,
    '.velto-sheet__body',
    (t) => t === 'matrix(1, 0, 0, 1, 0, 0)' || t === 'none',
  );
  const settled = await until(
    engine,
    'the wheels at rest',
    wheelState,
    undefined,
    (state, previous) => state !== null && state === previous,
  );
  return settled ?? '';
}

async function confirmUntouched(engine: FieldEngine, expected: string, round: number): Promise<void> {
  const settled = await openSettledSheet(engine);
  await tap(engine, '确认');
  await until(engine, 'the sheet closed', wheelState, undefined, (state) => state === null);
  const row = await engine.run(areaRowText, undefined);
  if (row !== `所在区域${expected}`) {
    throw new Error(
      `${engine.label}: round ${round}, opened and confirmed without a touch, the row reads "${row}" ` +
        `instead of "所在区域${expected}" (wheels at rest: ${settled})`,
    );
  }
}

async function openLicenceStep(engine: FieldEngine, user: string): Promise<void> {
  await prepareUser(user, { real: 2, store: 0 });
  await engine.openHub(user);
  // The hub takes taps on its entries once it has shown their states.
  await until(
    engine,
    'the store entry reading "数字店认证未认证"',
    storeEntryText,
    undefined,
    (text) => text === '数字店认证未认证',
  );
  await tap(engine, '数字店认证', { prefix: true });
  await tap(engine, '企业认证');
  // The step asks for the area tree after its first frame; the row opens the sheet once it is there.
  await until(engine, 'the licence step', topText, undefined, (text) => text.indexOf('下一步') >= 0);
}

export async function areaPickerUntouched(engine: FieldEngine, user: string): Promise<void> {
  await openLicenceStep(engine, user);

  // Never chosen: the first entries, three times.
  for (let round = 1; round <= 3; round++) await confirmUntouched(engine, '北京市市辖区东城区', round);

  // Chosen by taps, then kept through three untouched openings.
  await openSettledSheet(engine);
  for (const [wheel, name] of [
    ['省份', STORE_AREA.province],
    ['城市', STORE_AREA.city],
    ['区县', STORE_AREA.county],
  ] as const) {
    await tap(engine, name, { selector: `[role="listbox"][aria-label="${wheel}"] [role="option"]` });
  }
  await tap(engine, '确认');
  const chosen = `${STORE_AREA.province}${STORE_AREA.city}${STORE_AREA.county}`;
  await until(
    engine,
    'the chosen area in its row',
    areaRowText,
    undefined,
    (text) => text === `所在区域${chosen}`,
  );
  for (let round = 4; round <= 6; round++) await confirmUntouched(engine, chosen, round);
}

const wheelFaults = (drawings: WheelDrawing[]) =>
  drawings.flatMap(({ wheel, selected, shown, fillsBand, faults }) => [
    ...(shown === selected ? [] : [`${wheel}: "${shown}" in the band, "${selected}" selected`]),
    ...(fillsBand ? [] : [`${wheel}: the entry in the band does not fill it`]),
    ...faults.map((fault) => `${wheel}: ${fault}`),
  ]);

/**
 * With the phone's text enlarged (the engine's text zoom played by an init script), the sheet opened
 * fresh and reopened at a chosen area shows in every band the selected entry, whole.
 */
export async function areaWheelsAtLargeText(engine: FieldEngine, user: string): Promise<void> {
  await openLicenceStep(engine, user);
  const check = async (when: string) => {
    await openSettledSheet(engine);
    const drawings = await engine.run(wheelDrawings, undefined);
    const faults = wheelFaults(drawings);
    if (drawings.length !== 3 || faults.length > 0)
      throw new Error(
        `${engine.label}: the wheels ${when}: ${JSON.stringify(faults.length ? faults : drawings)}`,
      );
  };
  await check('opened fresh');
  for (const [wheel, name] of [
    ['省份', STORE_AREA.province],
    ['城市', STORE_AREA.city],
    ['区县', STORE_AREA.county],
  ] as const) {
    await tap(engine, name, { selector: `[role="listbox"][aria-label="${wheel}"] [role="option"]` });
  }
  await tap(engine, '确认');
  await until(engine, 'the sheet closed', wheelState, undefined, (state) => state === null);
  await check(`reopened at ${STORE_AREA.province}${STORE_AREA.city}${STORE_AREA.county}`);
}
