// Where a page's main thread spends its time: a sampling profile through CDP, summed by function.
import type { CDPSession } from '@playwright/test';

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Stops the profile and returns the `top` functions by self time, as printable lines. */
export async function stopProfile(cdp: CDPSession, top = 20): Promise<string[]> {
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i])?.callFrame;
    if (!frame) continue;
    const file = frame.url.slice(frame.url.lastIndexOf('/') + 1);
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/** One event of a CDP trace, as far as the benchmarks read it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** The trace events of every thread of the browser while `run` runs, of the given categories. */
export async function recordTrace<Event>(
  cdp: CDPSession,
  run: () => Promise<void>,
  categories: readonly string[],
): Promise<Event[]> {
  const events: Event[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as Event[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...categories] },
  });
  await run();
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Marks a traced page sets around each piece of work that `traceThreads` should count. */
export const TRACE_WINDOW_START = 'kovanti-trace-start';
export const TRACE_WINDOW_END = 'kovanti-trace-end';

/**
 * Traces `run` with the performance panel's categories and returns, for the page's main thread
 * and its workers, the self time of each kind of event (script, style, layout, paint, messages)
 * divided by `per` (for instance the number of answers), as printable lines. When the page sets
 * the user-timing marks TRACE_WINDOW_START and TRACE_WINDOW_END, only events that start between
 * such a pair count.
 */
export async function traceThreads(
  cdp: CDPSession,
  run: () => Promise<void>,
  per: number,
  top = 12,
): Promise<string[]> {
  const events = await recordTrace<TraceEvent>(cdp, run, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink',
    'blink.user_timing',
    '__metadata',
  ]);

  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name) {
      threadNames.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  const starts = events.filter((e) => e.name === TRACE_WINDOW_START).map((e) => e.ts);
  const ends = events.filter((e) => e.name === TRACE_WINDOW_END).map((e) => e.ts);
  starts.sort((a, b) => a - b);
  ends.sort((a, b) => a - b);
  const windows = starts.map((start) => [start, ends.find((end) => end > start) ?? start] as const);
  const inWindow = (ts: number) =>
    windows.length === 0 || windows.some(([start, end]) => ts >= start && ts <= end);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || !inWindow(event.ts)) continue;
    const thread = threadNames.get(`${event.pid}:${event.tid}`) ?? '';
    if (thread !== 'CrRendererMain' && thread !== 'DedicatedWorker thread') continue;
    const key = `${thread} ${event.pid}:${event.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  }
  const lines: string[] = [];
  for (const [thread, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { end: number; name: string }[] = [];
    let busy = 0;
    for (const event of list) {
      const end = event.ts + (event.dur ?? 0);
      while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
      const parent = stack.at(-1);
      if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (event.dur ?? 0));
      else busy += event.dur ?? 0;
      self.set(event.name, (self.get(event.name) ?? 0) + (event.dur ?? 0));
      stack.push({ end, name: event.name });
    }
    lines.push(`  ${thread}: busy ${(busy / 1000 / per).toFixed(2)} ms each`);
    for (const [name, micros] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
      lines.push(`    ${(micros / 1000 / per).toFixed(2).padStart(7)} ms  ${name}`);
    }
  }
  return lines;
}
