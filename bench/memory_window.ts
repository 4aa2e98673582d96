// What a benchmark measures in a window of a run: the page's JavaScript heap, the SQLite worker's
// JavaScript heap and WebAssembly memory (the worker reports the latter itself), and the longest
// time the page went without drawing a frame.
import type { CDPSession } from 'playwright-core';

const MB = 1024 * 1024;

/** One sample of the worker, on the epoch clock: [ms, JS heap bytes, WebAssembly memory bytes]. */
export type WorkerSample = [number, number, number];

export interface WorkerSampler {
  samples: WorkerSample[];
  stop(): Promise<void>;
}

/**
 * Samples the SQLite worker every ~100 ms through the page's DevTools session: its used JS heap
 * and the size of its WebAssembly memory, which the worker tells through `gandorixWasmBytes`.
 */
export async function sampleWorker(cdp: CDPSession): Promise<WorkerSampler> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'worker');
  if (!worker) throw new Error('the SQLite worker is not running');
  // Attached unflattened and spoken to by messages.
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false });
  let nextId = 1;
  const waiting = new Map<number, (result: Record<string, unknown> | undefined) => void>();
  const onMessage = (event: { sessionId?: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.(reply.result);
    waiting.delete(reply.id);
  };
  cdp.on('Target.receivedMessageFromTarget', onMessage);
  const ask = (method: string, params: Record<string, unknown> = {}) => new Promise<Record<string, unknown> | undefined>((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => resolve(undefined));
  });
  const sampleOnce = async (): Promise<WorkerSample> => {
    const [heap, wasm] = await Promise.all([
      ask('Runtime.getHeapUsage'),
      ask('Runtime.evaluate', { expression: 'typeof gandorixWasmBytes === "function" ? gandorixWasmBytes() : 0', returnByValue: true }),
    ]);
    const value = (wasm?.result as { value?: number } | undefined)?.value ?? 0;
    return [Date.now(), Number(heap?.usedSize ?? 0), Number(value)];
  };
  const samples: WorkerSample[] = [await sampleOnce()];
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      samples.push(await sampleOnce());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    samples,
    stop: async () => {
      sampling = false;
      await loop;
      cdp.off('Target.receivedMessageFromTarget', onMessage);
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    },
  };
}

/** What the page recorded, on its own clock (performance.now()). */
export interface PageTrace {
  frames: number[];
  /** [ms, used JS heap bytes]. */
  heapSamples: [number, number][];
}

export interface WindowFigures {
  pageHeapMb: number;
  workerHeapMb: number;
  wasmMb: number;
  /** How much the WebAssembly memory grew from the window's start to its end. */
  wasmGrowthMb: number;
  frameGapMs: number;
}

/**
 * The peaks in the window [from, to] of the page's clock; `timeOrigin` is the page's
 * performance.timeOrigin, which puts the worker's samples on the same clock.
 */
export function windowFigures(trace: PageTrace, worker: readonly WorkerSample[], timeOrigin: number, from: number, to: number): WindowFigures {
  const inWindow = worker.filter(([t]) => t - timeOrigin >= from && t - timeOrigin <= to);
  const before = worker.filter(([t]) => t - timeOrigin <= from).at(-1) ?? inWindow[0] ?? [0, 0, 0];
  const peak = (i: 1 | 2) => Math.max(0, ...inWindow.map((s) => s[i]));
  const frames = trace.frames.filter((t) => t >= from && t <= to);
  let gap = 0;
  for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
  // A window with no frame at all went the whole time without one.
  if (frames.length < 2) gap = to - from;
  return {
    pageHeapMb: Math.max(0, ...trace.heapSamples.filter(([t]) => t >= from && t <= to).map(([, used]) => used)) / MB,
    workerHeapMb: peak(1) / MB,
    wasmMb: peak(2) / MB,
    wasmGrowthMb: Math.max(0, peak(2) - before[2]) / MB,
    frameGapMs: gap,
  };
}

export function describeWindow(f: WindowFigures): string {
  return `page heap ${f.pageHeapMb.toFixed(0)} MB, worker heap ${f.workerHeapMb.toFixed(0)} MB + WebAssembly ${f.wasmMb.toFixed(0)} MB`
    + ` (grown ${f.wasmGrowthMb.toFixed(0)} MB), longest frame gap ${Math.round(f.frameGapMs)} ms`;
}

/** Targets at 50,000 animals, as absolute peaks in the window. */
export const WINDOW_TARGETS = { pageHeapMb: 120, workerMb: 150, wasmGrowthMb: 32, frameGapMs: 250 };

export function checkWindow(f: WindowFigures): string {
  const t = WINDOW_TARGETS;
  const ok = (cond: boolean) => (cond ? 'ok' : 'MISSED');
  return `page heap < ${t.pageHeapMb} MB: ${ok(f.pageHeapMb < t.pageHeapMb)}; worker heap + WebAssembly < ${t.workerMb} MB:`
    + ` ${ok(f.workerHeapMb + f.wasmMb < t.workerMb)}; WebAssembly grown < ${t.wasmGrowthMb} MB: ${ok(f.wasmGrowthMb < t.wasmGrowthMb)};`
    + ` frame gap < ${t.frameGapMs} ms: ${ok(f.frameGapMs < t.frameGapMs)}`;
}
