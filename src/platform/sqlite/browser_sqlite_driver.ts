import type { SqliteDriver } from './sqlite_driver';
import type { BatchGroup, Row, RunResult, SqlValue } from './sql_types';
import { DatabaseInUseError, isStatementSource, statementCount } from './sql_types';
import type { PackedGroup, WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

// A large batch travels in chunks of about this many rows (or values, for
// wide rows), the page getting a turn between them: packing and cloning
// 600,000 rows at once held the page for half a second.
const CHUNK_ROWS = 5_000;
const CHUNK_VALUES = 100_000;
// Chunks sent ahead of the worker: enough to keep it busy while the page
// builds the next, few enough that a herd never waits whole in its queue.
const CHUNKS_AHEAD = 2;

function* statementsOf(group: BatchGroup): Generator<readonly [string, readonly SqlValue[]], void> {
  if (isStatementSource(group)) {
    for (const statement of group.statements()) yield [statement.sql, statement.params];
  } else {
    for (const params of group.params) yield [group.sql, params];
  }
}

/**
 * Flattens the groups chunk by chunk, building the rows of statement sources
 * only as they are reached; a change of text or parameter count starts a new
 * packed group. Every chunk but the final one is full.
 */
function* chunks(groups: readonly BatchGroup[]): Generator<{ groups: PackedGroup[]; last: boolean }, void> {
  const total = statementCount(groups);
  let packed = 0;
  let chunk: PackedGroup[] = [];
  let rows = 0;
  let values = 0;
  let current: PackedGroup | undefined;
  for (const group of groups) {
    for (const [sql, params] of statementsOf(group)) {
      if ((rows >= CHUNK_ROWS || values >= CHUNK_VALUES) && packed < total) {
        yield { groups: chunk, last: false };
        chunk = [];
        rows = 0;
        values = 0;
        current = undefined;
      }
      if (!current || current.width !== params.length || current.sql !== sql) {
        current = { sql, width: params.length, rows: 0, values: [] };
        chunk.push(current);
      }
      for (const value of params) current.values.push(value);
      current.rows++;
      rows++;
      values += params.length;
      packed++;
    }
  }
  yield { groups: chunk, last: true };
}

let yieldChannel: MessageChannel | null = null;
const yieldWaiters: Array<() => void> = [];

/** A turn for the page (input, frames) without setTimeout's 4 ms floor once nested. */
function yieldToPage(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!yieldChannel) {
    yieldChannel = new MessageChannel();
    yieldChannel.port1.onmessage = () => yieldWaiters.shift()?.();
  }
  const channel = yieldChannel;
  return new Promise((resolve) => {
    yieldWaiters.push(resolve);
    channel.port2.postMessage(null);
  });
}

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void; ack?: () => void };

// Distributive so each request keeps its own fields once the id is taken off.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The WebAssembly SQLite build in a dedicated worker, over the OPFS SAH-pool VFS. */
export class BrowserSqliteDriver implements SqliteDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker has failed (e.g. its script did not load): every later call fails at once. */
  private failure: Error | null = null;

  /**
   * `createWorker` starts the worker script: the app's entry module, which calls
   * `serveSqliteWorker` with its procedures (Vite bundles a worker only from a literal URL
   * written where the worker is made).
   */
  constructor(createWorker: () => Worker) {
    this.worker = createWorker();
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      if ('ack' in response) {
        waiter.ack?.();
        return;
      }
      this.pending.delete(response.id);
      if (response.ok) {
        waiter.resolve(response.result);
        return;
      }
      const { name, message } = response.error;
      if (name === 'DatabaseInUseError') {
        waiter.reject(new DatabaseInUseError());
        return;
      }
      const error = new Error(message);
      error.name = name;
      waiter.reject(error);
    };
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'sqlite_worker_failed');
      this.failure = error;
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  private send(body: RequestBody): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async open(fileName: string, version: number, createStatements: readonly string[], scratchFiles: readonly string[] = []): Promise<number> {
    return (await this.send({ op: 'open', fileName, version, createStatements: [...createStatements], scratchFiles: [...scratchFiles] })) as number;
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.send({ op: 'run', handle, sql, params: [...params] })) as RunResult;
  }

  async all(handle: number, sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return (await this.send({ op: 'all', handle, sql, params: [...params] })) as Row[];
  }

  /**
   * Sends the batch chunk by chunk under one id, building each chunk's rows
   * just before it goes and keeping at most a few chunks ahead of the worker.
   * The worker applies all the chunks in one transaction and holds every other
   * request until the last one is committed, so callers see one all-or-none
   * step as before. The groups are read over several turns of the page:
   * `Batch` never changes groups it has handed to a commit.
   */
  async batch(handle: number, groups: readonly BatchGroup[]): Promise<void> {
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    let settled = false;
    let ahead = 0;
    let wake: (() => void) | null = null;
    const wakeUp = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const done = new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (value) => {
          settled = true;
          wakeUp();
          resolve(value);
        },
        reject: (error) => {
          settled = true;
          wakeUp();
          reject(error);
        },
        ack: () => {
          ahead--;
          wakeUp();
        },
      });
    });
    // Awaited below; a failure answered while chunks are still going out is not unhandled.
    done.catch(() => {});
    const parts = chunks(groups);
    let sent = false;
    try {
      for (;;) {
        const next = parts.next();
        if (next.done) break;
        const { groups: chunk, last } = next.value;
        this.worker.postMessage({ id, op: 'batch', handle, groups: chunk, first: !sent, last } satisfies WorkerRequest);
        sent = true;
        if (last) break;
        ahead++;
        await yieldToPage();
        while (ahead >= CHUNKS_AHEAD && !settled) await new Promise<void>((resolve) => (wake = resolve));
        // The worker refused a chunk and rolled back: the rest is not sent.
        if (settled) break;
      }
    } catch (error) {
      // A chunk that cannot be built or sent: the worker must not keep the transaction open.
      this.pending.delete(id);
      if (sent) this.worker.postMessage({ id, op: 'abort' } satisfies WorkerRequest);
      throw error;
    }
    await done;
  }

  async resetAttached(handle: number, fileName: string, schema: string, attach: boolean): Promise<void> {
    await this.send({ op: 'resetAttached', handle, fileName, schema, attach });
  }

  call(handle: number, name: string, args: unknown): Promise<unknown> {
    return this.send({ op: 'call', handle, name, args });
  }

  async close(handle: number): Promise<void> {
    await this.send({ op: 'close', handle });
  }
}
