import type { SqliteDriver } from './sqlite_driver';
import type { Row, RunResult, SqlValue, StatementGroup } from './sql_types';
import { DatabaseInUseError } from './sql_types';
import type { PackedGroup, WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

/** Flattens each group; a change of parameter count starts a new one. */
function pack(groups: readonly StatementGroup[]): PackedGroup[] {
  const packed: PackedGroup[] = [];
  for (const group of groups) {
    let current: PackedGroup | undefined;
    for (const params of group.params) {
      if (!current || current.width !== params.length) {
        current = { sql: group.sql, width: params.length, rows: 0, values: [] };
        packed.push(current);
      }
      for (const value of params) current.values.push(value);
      current.rows++;
    }
  }
  return packed;
}

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };

// Distributive so each request keeps its own fields once the id is taken off.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The WebAssembly SQLite build in a dedicated worker, over the OPFS SAH-pool VFS. */
export class BrowserSqliteDriver implements SqliteDriver {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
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
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  private send(body: RequestBody): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async open(fileName: string, version: number, createStatements: readonly string[]): Promise<number> {
    return (await this.send({ op: 'open', fileName, version, createStatements: [...createStatements] })) as number;
  }

  async run(handle: number, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return (await this.send({ op: 'run', handle, sql, params: [...params] })) as RunResult;
  }

  async all(handle: number, sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return (await this.send({ op: 'all', handle, sql, params: [...params] })) as Row[];
  }

  async batch(handle: number, groups: readonly StatementGroup[]): Promise<void> {
    await this.send({ op: 'batch', handle, groups: pack(groups) });
  }

  async close(handle: number): Promise<void> {
    await this.send({ op: 'close', handle });
  }
}
