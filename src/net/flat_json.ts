// A decoded JSON value as flat data that moves between threads without a structured clone of the
// object graph: one number tape (transferred, not copied), the object keys once each, and every
// text value in one joined string. The receiving side rebuilds the value in slices that yield.
// Kept free of other imports so that the decoding worker stays small.

/** Tape codes; each value is its code, then (for some) one more slot. */
const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const NUMBER = 3; // then the number
const TEXT = 4; // then its end offset in `texts` (it starts where the previous text ended)
const LIST = 5; // then the element count, then the elements
const OBJECT = 6; // then the member count, then per member: key index, value

export interface FlatJson {
  tape: Float64Array;
  keys: string[];
  texts: string;
}

/** A list or object whose members are still being written; `next` is the member to write next. */
interface OpenContainer {
  list: unknown[] | undefined;
  names: string[] | undefined;
  object: Record<string, unknown> | undefined;
  next: number;
}

class TapeWriter {
  private tape = new Float64Array(4096);
  private length = 0;
  private readonly keyIndex = new Map<string, number>();
  readonly keys: string[] = [];
  readonly texts: string[] = [];
  private textEnd = 0;

  private push(value: number): void {
    if (this.length === this.tape.length) {
      const grown = new Float64Array(this.tape.length * 2);
      grown.set(this.tape);
      this.tape = grown;
    }
    this.tape[this.length++] = value;
  }

  private key(name: string): number {
    let index = this.keyIndex.get(name);
    if (index === undefined) {
      index = this.keys.length;
      this.keys.push(name);
      this.keyIndex.set(name, index);
    }
    return index;
  }

  /** Writes one value; a container's members are left to `write`'s own stack of open containers. */
  private writeOne(value: unknown, open: OpenContainer[]): void {
    if (value === null) this.push(NULL);
    else if (value === false) this.push(FALSE);
    else if (value === true) this.push(TRUE);
    else if (typeof value === 'number') {
      this.push(NUMBER);
      this.push(value);
    } else if (typeof value === 'string') {
      this.texts.push(value);
      this.textEnd += value.length;
      this.push(TEXT);
      this.push(this.textEnd);
    } else if (Array.isArray(value)) {
      this.push(LIST);
      this.push(value.length);
      if (value.length > 0) open.push({ list: value, names: undefined, object: undefined, next: 0 });
    } else if (typeof value === 'object') {
      const names = Object.keys(value);
      this.push(OBJECT);
      this.push(names.length);
      if (names.length > 0)
        open.push({ list: undefined, names, object: value as Record<string, unknown>, next: 0 });
    } else {
      throw new TypeError(`not a JSON value: ${typeof value}`);
    }
  }

  /** Iterative, so that any depth JSON.parse accepted is written without running out of stack. */
  write(value: unknown): void {
    const open: OpenContainer[] = [];
    this.writeOne(value, open);
    for (let top = open[open.length - 1]; top !== undefined; top = open[open.length - 1]) {
      const index = top.next++;
      if (top.list) {
        if (index === top.list.length - 1) open.pop();
        this.writeOne(top.list[index], open);
      } else {
        const names = top.names as string[];
        const name = names[index] as string;
        if (index === names.length - 1) open.pop();
        this.push(this.key(name));
        this.writeOne((top.object as Record<string, unknown>)[name], open);
      }
    }
  }

  finish(): FlatJson {
    return { tape: this.tape.slice(0, this.length), keys: this.keys, texts: this.texts.join('') };
  }
}

/** The flat form of a value JSON.parse gave. */
export function flattenJson(value: unknown): FlatJson {
  const writer = new TapeWriter();
  writer.write(value);
  return writer.finish();
}

/**
 * Turns each element of one list member of the root object (an envelope's "data") into what it
 * stands for as soon as that element is complete, so that its rebuilt map can be dropped at once
 * instead of living on next to the records built from it.
 */
export interface ListElementMapper {
  key: string;
  map: (value: unknown, index: number) => unknown;
}

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    // As JSON.parse does: an own member of that name, never the object's prototype.
    Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

/**
 * Rebuilds the value. `pause` is asked after every few values whether to yield; when it returns a
 * promise, the rebuild waits for it, so that a long value never holds the thread in one task.
 * The open containers live in parallel arrays rather than one small object each: a long list
 * would otherwise leave as many short-lived objects again for the collector.
 */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: the decoder's one pass over the tape, kept in one loop with its state in locals (bench/net_decode.ts measures it)
export async function unflattenJson(
  flat: FlatJson,
  pause: () => Promise<void> | undefined,
  elements?: ListElementMapper,
): Promise<unknown> {
  const { tape, keys, texts } = flat;
  const openValues: Array<unknown[] | Record<string, unknown>> = [];
  const openRemaining: number[] = [];
  const openIsList: boolean[] = [];
  // The depth (index in the arrays above) of the list whose elements are mapped; -1: none open.
  let mappedDepth = -1;
  let root: unknown;
  let textStart = 0;
  let at = 0;
  let sinceCheck = 0;
  for (;;) {
    let depth = openValues.length - 1;
    while (depth >= 0 && openRemaining[depth] === 0) {
      openValues.pop();
      openRemaining.pop();
      openIsList.pop();
      if (depth === mappedDepth) mappedDepth = -1;
      depth--;
      if (depth >= 0 && depth === mappedDepth && elements) {
        // An element of the mapped list is complete: it is the list's last one.
        const list = openValues[depth] as unknown[];
        const index = list.length - 1;
        list[index] = elements.map(list[index], index);
      }
    }
    if (at >= tape.length) break;
    if (++sinceCheck === 32) {
      sinceCheck = 0;
      const waiting = pause();
      if (waiting) await waiting;
    }
    const inList = depth >= 0 && openIsList[depth] === true;
    const key = depth >= 0 && !inList ? keys[tape[at++] as number] : undefined;
    const code = tape[at++];
    let value: unknown;
    let opened = false;
    let count = 0;
    switch (code) {
      case NULL:
        value = null;
        break;
      case FALSE:
        value = false;
        break;
      case TRUE:
        value = true;
        break;
      case NUMBER:
        value = tape[at++];
        break;
      case TEXT: {
        const end = tape[at++] as number;
        value = texts.slice(textStart, end);
        textStart = end;
        break;
      }
      case LIST:
      case OBJECT: {
        count = tape[at++] as number;
        value = code === LIST ? [] : {};
        opened = count > 0;
        break;
      }
      default:
        throw new SyntaxError(`broken flat JSON at ${at - 1}`);
    }
    if (depth < 0) {
      root = value;
    } else {
      openRemaining[depth] = (openRemaining[depth] as number) - 1;
      const parent = openValues[depth] as unknown[] | Record<string, unknown>;
      if (inList) {
        const list = parent as unknown[];
        // A complete element (not a container still to be filled) is mapped right away.
        list.push(depth === mappedDepth && elements && !opened ? elements.map(value, list.length) : value);
      } else {
        setMember(parent as Record<string, unknown>, key as string, value);
      }
    }
    if (opened) {
      if (elements && code === LIST && depth === 0 && !openIsList[0] && key === elements.key) {
        mappedDepth = depth + 1;
      }
      openValues.push(value as unknown[] | Record<string, unknown>);
      openRemaining.push(count);
      openIsList.push(code === LIST);
    }
  }
  return root;
}
