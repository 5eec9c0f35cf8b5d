// A start's timeline from a trace of every thread of the page (main thread, deck worker, service
// worker): each task of at least a threshold's length, from the navigation on, with the work
// inside it that took longest (scripts by file and function, compiling, parsing, layout, paint).
import type { CDPSession } from '@playwright/test';
import { recordTrace } from './profile';

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: {
      readonly url?: string;
      readonly functionName?: string;
      readonly lineNumber?: number;
      readonly frame?: string;
      readonly isMainFrame?: boolean;
    };
  };
}

const THREADS = ['CrRendererMain', 'DedicatedWorker thread', 'ServiceWorker thread'];
/** Traces `run` (which navigates the page and waits for the start to end). */
export function traceStart(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  return recordTrace<TraceEvent>(cdp, run, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'v8',
    'blink',
    'blink.user_timing',
    'loading',
    'toplevel',
    '__metadata',
  ]);
}

function base(url: string | undefined): string {
  if (!url) return '';
  return url.slice(url.lastIndexOf('/') + 1);
}

function describe(event: TraceEvent): string {
  const data = event.args?.data;
  if (
    event.name === 'FunctionCall' ||
    event.name === 'EvaluateScript' ||
    event.name === 'v8.compile'
  )
    return `${event.name} ${data?.functionName ?? ''} ${base(data?.url)}`
      .replace(/\s+/g, ' ')
      .trim();
  return event.name;
}

/**
 * One line per task of at least `minMs` on each traced thread, in time order, as ms from the
 * page's navigation start (placed by `anchor`, a user-timing mark the page set `atMs` after it):
 * start, length, and the `top` longest pieces of work in it.
 */
export function timelineLines(
  events: readonly TraceEvent[],
  anchor: { readonly mark: string; readonly atMs: number },
  minMs = 1,
  top = 3,
): string[] {
  const names = new Map<string, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name)
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  // The page's own mark, set at a known time since its navigation, places the navigation.
  const marked = events.find((e) => e.name === anchor.mark)?.ts;
  if (marked === undefined) return [`(no mark ${anchor.mark} in the trace)`];
  const navigation = marked - anchor.atMs * 1000;
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || event.ts < navigation) continue;
    const thread = names.get(`${event.pid}:${event.tid}`) ?? '';
    if (!THREADS.includes(thread)) continue;
    const key = `${thread} ${event.pid}:${event.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  }
  const lines: string[] = [];
  const ms = (micros: number) => (micros / 1000).toFixed(1);
  for (const [thread, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let busy = 0;
    const tasks: { start: number; dur: number; parts: Map<string, number> }[] = [];
    const stack: { end: number; event: TraceEvent }[] = [];
    for (const event of list) {
      const end = event.ts + (event.dur ?? 0);
      while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
      if (stack.length === 0) {
        tasks.push({ start: event.ts, dur: event.dur ?? 0, parts: new Map() });
        busy += event.dur ?? 0;
      } else {
        // Self time of each piece of work, charged to its description.
        const parent = stack[stack.length - 1].event;
        const task = tasks[tasks.length - 1];
        if (stack.length > 1) {
          const key = describe(parent);
          task.parts.set(key, (task.parts.get(key) ?? 0) - (event.dur ?? 0));
        }
        const key = describe(event);
        task.parts.set(key, (task.parts.get(key) ?? 0) + (event.dur ?? 0));
      }
      stack.push({ end, event });
    }
    lines.push(`  ${thread}: busy ${ms(busy)} ms`);
    for (const task of tasks) {
      if (task.dur < minMs * 1000) continue;
      const parts = [...task.parts]
        .filter(([, micros]) => micros >= 100)
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, micros]) => `${name} ${ms(micros)}`)
        .join('; ');
      lines.push(
        `    ${ms(task.start - navigation).padStart(7)} +${ms(task.dur).padStart(6)}  ${parts}`,
      );
    }
  }
  return lines;
}
