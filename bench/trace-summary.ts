// Reads a Chromium trace (the JSON that `browser.startTracing` writes) and says where the threads spent their
// CPU: per process and thread, the self time (thread time, children taken out) of each kind of event. Used by
// overlay-frame-latency.ts (BENCH_TRACE=1) to show what one page costs per chat.
type TraceEvent = {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tts?: number;
  tdur?: number;
  args?: Record<string, unknown>;
};

export type ThreadCost = {
  process: string;
  thread: string;
  totalMs: number;
  /** Event name, self ms, how many. */
  byName: Array<[string, number, number]>;
};

/** Self thread time of the complete events of each thread, grouped by event name. */
export function summarizeTrace(events: TraceEvent[]): ThreadCost[] {
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph !== 'M') continue;
    if (e.name === 'process_name') processNames.set(e.pid, String(e.args?.name ?? e.pid));
    if (e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? e.tid));
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tdur === undefined || e.tts === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  const out: ThreadCost[] = [];
  for (const [key, list] of byThread) {
    // Children start within their parent on the same thread's clock; take each child's time out of its parent.
    list.sort((a, b) => (a.tts ?? 0) - (b.tts ?? 0) || (b.tdur ?? 0) - (a.tdur ?? 0));
    const self = new Map<string, number>();
    const count = new Map<string, number>();
    const stack: Array<{ end: number; e: TraceEvent; childMs: number }> = [];
    const close = (upTo: number) => {
      while (stack.length && (stack.at(-1)?.end ?? 0) <= upTo) {
        const top = stack.pop();
        if (!top) break;
        const own = (top.e.tdur ?? 0) / 1000 - top.childMs;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + Math.max(0, own));
        count.set(top.e.name, (count.get(top.e.name) ?? 0) + 1);
        const parent = stack.at(-1);
        if (parent) parent.childMs += (top.e.tdur ?? 0) / 1000;
      }
    };
    let total = 0;
    for (const e of list) {
      const start = e.tts ?? 0;
      close(start);
      if (!stack.length) total += (e.tdur ?? 0) / 1000;
      stack.push({ end: start + (e.tdur ?? 0), e, childMs: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const pid = Number(key.split(':')[0]);
    out.push({
      process: processNames.get(pid) ?? String(pid),
      thread: threadNames.get(key) ?? key,
      totalMs: total,
      byName: [...self]
        .map(([name, ms]): [string, number, number] => [name, ms, count.get(name) ?? 0])
        .sort((a, b) => b[1] - a[1]),
    });
  }
  return out.sort((a, b) => b.totalMs - a.totalMs);
}

/** The summary as text, per chat: the busiest threads and their costliest kinds of event. */
export function formatTraceSummary(costs: ThreadCost[], chats: number, threads = 8, names = 8): string {
  const lines: string[] = [];
  for (const t of costs.slice(0, threads)) {
    lines.push(`    ${(t.totalMs / chats).toFixed(3)} ms  ${t.process} / ${t.thread}`);
    for (const [name, ms, n] of t.byName.slice(0, names))
      lines.push(`        ${(ms / chats).toFixed(3)}  ${name} (${(n / chats).toFixed(2)} per chat)`);
  }
  return lines.join('\n');
}
