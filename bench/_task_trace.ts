// What the longest main-thread tasks of a renderer were made of, from a DevTools trace: for a bench
// run with BENCH_TRACE set, so that a figure can be followed to the work behind it (scripts by
// source position, style, layout, paint, garbage collection).

/** The trace categories that name the work inside a task. */
export const TASK_TRACE_CATEGORIES = [
  'toplevel',
  '__metadata',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
];

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: {
    name?: string;
    data?: { url?: string; lineNumber?: number; columnNumber?: number; functionName?: string; type?: string };
  };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Events whose time is worth naming, and how: a script call by its source, the rest by name. */
function label(event: TraceEvent): string | undefined {
  const data = event.args?.data;
  switch (event.name) {
    case 'FunctionCall':
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule': {
      const url = (data?.url ?? '').replace(/^.*\//, '');
      return `${event.name} ${data?.functionName ?? ''} ${url}:${data?.lineNumber ?? ''}:${data?.columnNumber ?? ''}`;
    }
    case 'EventDispatch':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'RunMicrotasks':
    case 'UpdateLayoutTree':
    case 'Layout':
    case 'PrePaint':
    case 'Paint':
    case 'Layerize':
    case 'UpdateLayer':
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
    case 'V8.GCIncrementalMarking':
    case 'V8.GC_MC_BACKGROUND_MARKING':
    case 'BlinkGC.AtomicPhase':
    case 'ThreadState::CompleteSweep':
    case 'HitTest':
    case 'ScrollLayer':
    case 'ProfileCall':
      return data?.type ? `${event.name} ${data.type}` : event.name;
    default:
      return event.name.startsWith('V8.GC') || event.name.includes('GC') ? event.name : undefined;
  }
}

/**
 * The `count` longest tasks on the renderer's main thread, each with the named work inside it (the
 * longest pieces first, nested pieces listed too).
 */
export function describeLongTasks(events: readonly TraceEvent[], count = 3): string[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined);
  const tasks = onMain
    .filter((e) => TASK_NAMES.has(e.name))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count);
  const lines: string[] = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = new Map<string, number>();
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts > end) continue;
      const name = label(e) ?? (TASK_NAMES.has(e.name) ? undefined : e.name);
      if (name) inside.set(name, (inside.get(name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...inside]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => `${ms.toFixed(1)} ${name}`);
    lines.push(
      `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms (cpu ${((task.tdur ?? 0) / 1000).toFixed(1)}): ${parts.join(' | ')}`,
    );
  }
  return lines;
}

/** A sampled CPU profile (DevTools Profiler.stop): its times are on the trace's clock. */
export interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The script stacks sampled in `profile` during each of the `count` longest main-thread tasks of
 * the trace: the most sampled leaf frames, each with its callers, and the time they took.
 */
export function describeTaskSamples(
  events: readonly TraceEvent[],
  profile: CpuProfile,
  count = 3,
  depth = 6,
): string[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && TASK_NAMES.has(e.name))
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  // Nested run-task events of one task count once.
  const longest: TraceEvent[] = [];
  for (const task of tasks) {
    if (longest.length >= count) break;
    if (longest.some((t) => task.ts >= t.ts && task.ts <= t.ts + (t.dur ?? 0))) continue;
    longest.push(task);
  }
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const frame = (id: number) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return '?';
    return `${f.functionName || '(anon)'}@${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  };
  const times: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) {
    at += delta;
    times.push(at);
  }
  const lines: string[] = [];
  for (const task of longest) {
    const end = task.ts + (task.dur ?? 0);
    const stacks = new Map<string, number>();
    let total = 0;
    profile.samples.forEach((id, index) => {
      const time = times[index] ?? 0;
      if (time < task.ts || time > end) return;
      const interval = (times[index + 1] ?? time) - time;
      const names: string[] = [];
      for (
        let node: number | undefined = id;
        node !== undefined && names.length < depth;
        node = parentOf.get(node)
      )
        names.push(frame(node));
      const key = names.join(' < ');
      stacks.set(key, (stacks.get(key) ?? 0) + interval / 1000);
      total += interval / 1000;
    });
    lines.push(`task ${((task.dur ?? 0) / 1000).toFixed(1)} ms, ${total.toFixed(1)} ms sampled:`);
    for (const [key, ms] of [...stacks].sort((a, b) => b[1] - a[1]).slice(0, 10))
      lines.push(`    ${ms.toFixed(1)} ${key}`);
  }
  return lines;
}

/**
 * For each user-timing mark named `mark` (set by a page at the end of a late frame), the
 * main-thread tasks of the `spanMs` before it, each with the named work inside it.
 */
export function describeBeforeMarks(events: readonly TraceEvent[], mark: string, spanMs: number): string[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`));
  const lines: string[] = [];
  for (const m of onMain.filter((e) => e.name === mark)) {
    lines.push(`late frame at ${(m.ts / 1000).toFixed(1)} ms:`);
    const from = m.ts - spanMs * 1000;
    const tasks = onMain.filter(
      (e) => e.ph === 'X' && TASK_NAMES.has(e.name) && e.ts + (e.dur ?? 0) >= from && e.ts <= m.ts,
    );
    const outer = tasks.filter(
      (t) => !tasks.some((o) => o !== t && t.ts >= o.ts && t.ts + (t.dur ?? 0) <= o.ts + (o.dur ?? 0)),
    );
    for (const task of outer) {
      const end = task.ts + (task.dur ?? 0);
      const inside = new Map<string, number>();
      for (const e of onMain) {
        if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts > end) continue;
        const name = label(e);
        if (name) inside.set(name, (inside.get(name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const parts = [...inside]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([name, ms]) => `${ms.toFixed(1)} ${name}`);
      lines.push(
        `  +${((task.ts - from) / 1000).toFixed(1)} task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.join(' | ')}`,
      );
    }
  }
  return lines;
}
