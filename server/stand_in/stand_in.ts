import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  DOWNLOAD_PATHS, UPLOAD_PATHS, activationCodeOf, idEmpresaOf, loadSampleEstablishment,
  type DownloadPath, type Establishment, type JsonObject,
} from './establishment';

/**
 * A stand-in for the company's server: the same JSON interface, served from fixture establishments.
 * Uploads are kept in memory and answered as accepted. Tests can make any operation misbehave.
 */

export const ACCEPTED_MSG = 'Transmision exitosa.';

/** How an operation misbehaves, for tests. */
export type Fault =
  | { kind: 'status'; status: number; body?: string }
  /** 200 with an HTML page instead of JSON. */
  | { kind: 'html' }
  /** 200 with this exact body. */
  | { kind: 'body'; body: string | Uint8Array; contentType?: string }
  /** 200 with the normal reply in which one member is a number instead of text. */
  | { kind: 'wrongTypes' }
  /** The normal reply, sent after a pause. */
  | { kind: 'delay'; ms: number }
  /** Headers at once, the body only after a pause. */
  | { kind: 'slowBody'; ms: number; afterBytes?: number }
  /** No reply at all until the fault is cleared or the stand-in stops. */
  | { kind: 'noAnswer' }
  /** The connection is cut: at once, or after the headers and this many bytes of the body. */
  | { kind: 'drop'; afterBytes?: number };

export interface ReceivedRequest {
  method: string;
  /** The raw request target as sent, percent-encoding kept. */
  url: string;
  operation: string;
  /** The identifier after the operation's path, decoded; null for uploads. */
  segment: string | null;
  headers: Record<string, string | string[] | undefined>;
}

export interface ReceivedUpload {
  operation: string;
  contentType: string | null;
  /** The body exactly as received. */
  bytes: Uint8Array;
  text: string;
  /** The parsed body, or undefined when it was not JSON. */
  json: unknown;
}

/** Recorder and fault switch of a running stand-in. */
export class StandInControl {
  private readonly faults = new Map<string, Fault>();
  private readonly waiting = new Set<() => void>();
  private readonly requestLog: ReceivedRequest[] = [];
  private readonly uploadLog: ReceivedUpload[] = [];
  readonly establishments: Establishment[];

  constructor(establishments: Establishment[]) {
    this.establishments = establishments;
  }

  /** Makes an operation ("gx_parametros/", "activacion/", "gx_lote", ...) misbehave until cleared. */
  setFault(operation: string, fault: Fault): void {
    this.faults.set(normalizeOperation(operation), fault);
  }

  clearFault(operation: string): void {
    this.faults.delete(normalizeOperation(operation));
    this.releaseWaiting();
  }

  clearFaults(): void {
    this.faults.clear();
    this.releaseWaiting();
  }

  faultFor(operation: string): Fault | undefined {
    return this.faults.get(operation);
  }

  requests(operation?: string): ReceivedRequest[] {
    return this.requestLog.filter((r) => operation === undefined || r.operation === normalizeOperation(operation));
  }

  uploads(operation?: string): ReceivedUpload[] {
    return this.uploadLog.filter((u) => operation === undefined || u.operation === operation);
  }

  /** Forgets what was received and clears every fault. */
  reset(): void {
    this.requestLog.length = 0;
    this.uploadLog.length = 0;
    this.clearFaults();
  }

  /** @internal */
  logRequest(r: ReceivedRequest): void {
    this.requestLog.push(r);
  }

  /** @internal */
  logUpload(u: ReceivedUpload): void {
    this.uploadLog.push(u);
  }

  /** @internal Resolves when the fault is lifted or the stand-in stops. */
  waitForRelease(): Promise<void> {
    return new Promise((resolve) => this.waiting.add(resolve));
  }

  /** @internal */
  releaseWaiting(): void {
    for (const release of [...this.waiting]) release();
    this.waiting.clear();
  }

  byCode(code: string): Establishment | undefined {
    return this.establishments.find((e) => activationCodeOf(e) === code);
  }

  byCompany(idEmpresa: string): Establishment | undefined {
    return this.establishments.find((e) => idEmpresaOf(e) === idEmpresa);
  }
}

function normalizeOperation(operation: string): string {
  return operation.replace(/^\/+/, '');
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.test(address);
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Servicio no disponible</h1></body></html>';

export interface StandInRoutesOptions {
  control: StandInControl;
  /** Answer clients that are not on this machine too (the app server decides who reaches it). */
  allowRemote?: boolean;
  /** Mount the HTTP control routes under "__stand_in/" (loopback clients only). */
  controlRoutes?: boolean;
}

/** Serialised lists, kept so a large herd is not encoded again on every request. */
const encoded = new WeakMap<object, Buffer>();

function encode(value: object): Buffer {
  let bytes = encoded.get(value);
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(value), 'utf8');
    encoded.set(value, bytes);
  }
  return bytes;
}

function withWrongType(value: unknown): unknown {
  if (Array.isArray(value)) {
    const [first, ...rest] = value.length > 0 ? value : [{}];
    return [{ ...(first as JsonObject), ID_EMPRESA: 5 }, ...rest];
  }
  return { ...(value as JsonObject), msg: 5 };
}

async function answer(control: StandInControl, operation: string, reply: FastifyReply, value: unknown): Promise<void> {
  const fault = control.faultFor(operation);
  const body = (): Buffer => (value !== null && typeof value === 'object' ? encode(value) : Buffer.from(JSON.stringify(value)));
  switch (fault?.kind) {
    case undefined:
      await reply.code(200).type(JSON_TYPE).send(body());
      return;
    case 'status':
      await reply.code(fault.status).type(fault.body === undefined ? JSON_TYPE : 'text/plain; charset=utf-8')
        .send(fault.body ?? JSON.stringify({ error: `Estado ${fault.status}` }));
      return;
    case 'html':
      await reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
      return;
    case 'body':
      await reply.code(200).type(fault.contentType ?? JSON_TYPE)
        .send(typeof fault.body === 'string' ? fault.body : Buffer.from(fault.body));
      return;
    case 'wrongTypes':
      await reply.code(200).type(JSON_TYPE).send(JSON.stringify(withWrongType(value)));
      return;
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      await reply.code(200).type(JSON_TYPE).send(body());
      return;
    case 'slowBody': {
      const bytes = body();
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(bytes.length) });
      const held = Math.max(1, Math.min(fault.afterBytes ?? 1, bytes.length - 1));
      reply.raw.write(bytes.subarray(0, held));
      await Promise.race([new Promise((resolve) => setTimeout(resolve, fault.ms)), control.waitForRelease()]);
      if (!reply.raw.destroyed) reply.raw.end(bytes.subarray(held));
      return;
    }
    case 'noAnswer':
      reply.hijack();
      await control.waitForRelease();
      reply.raw.destroy();
      return;
    case 'drop': {
      reply.hijack();
      if (fault.afterBytes === undefined) {
        reply.raw.socket?.destroy();
        return;
      }
      const bytes = body();
      reply.raw.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': String(bytes.length) });
      reply.raw.write(bytes.subarray(0, Math.min(fault.afterBytes, bytes.length - 1)), () => reply.raw.socket?.destroy());
      return;
    }
  }
}

function record(control: StandInControl, request: FastifyRequest, operation: string, segment: string | null): void {
  control.logRequest({ method: request.method, url: request.raw.url ?? '', operation, segment, headers: { ...request.headers } });
}

/** The stand-in's routes; register with the prefix the API lives under. */
export async function standInRoutes(app: FastifyInstance, options: StandInRoutesOptions): Promise<void> {
  const { control } = options;

  // Uploads are kept byte for byte, so every body is taken raw.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 200 * 1024 * 1024 }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    if (!options.allowRemote && !isLoopback(request.socket.remoteAddress)) {
      await reply.code(403).type(JSON_TYPE).send(JSON.stringify({ error: 'Solo se atienden pedidos locales.' }));
    }
  });

  app.get<{ Params: { codigo: string } }>('/activacion/:codigo', async (request, reply) => {
    const { codigo } = request.params;
    record(control, request, 'activacion/', codigo);
    const establishment = control.byCode(codigo);
    await answer(control, 'activacion/', reply, establishment ? [{ ...establishment.activacion }] : []);
  });

  for (const path of DOWNLOAD_PATHS) {
    app.get<{ Params: { idEmpresa: string } }>(`/${path}:idEmpresa`, async (request, reply) => {
      const { idEmpresa } = request.params;
      record(control, request, path, idEmpresa);
      const list = control.byCompany(idEmpresa)?.lists[path as DownloadPath] ?? [];
      await answer(control, path, reply, list);
    });
  }

  for (const path of UPLOAD_PATHS) {
    app.post(`/${path}`, async (request, reply) => {
      record(control, request, path, null);
      const bytes = new Uint8Array(Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
      const text = Buffer.from(bytes).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const contentType = request.headers['content-type'] ?? null;
      if (!Array.isArray(json)) {
        await reply.code(400).type(JSON_TYPE).send(JSON.stringify({ msg: 'Formato invalido.' }));
        return;
      }
      control.logUpload({ operation: path, contentType, bytes, text, json });
      await answer(control, path, reply, { msg: ACCEPTED_MSG });
    });
  }

  if (options.controlRoutes) {
    app.register(async (ctl) => {
      ctl.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) await reply.code(403).send();
      });
      ctl.get('/received', async () => ({
        requests: control.requests(),
        uploads: control.uploads().map(({ operation, contentType, text }) => ({ operation, contentType, text })),
      }));
      ctl.put<{ Params: { operation: string } }>('/faults/:operation', async (request, reply) => {
        const fault = JSON.parse(Buffer.from(request.body as Buffer).toString('utf8')) as Fault;
        control.setFault(decodeURIComponent(request.params.operation), fault);
        await reply.code(204).send();
      });
      ctl.delete('/faults', async (_request, reply) => {
        control.clearFaults();
        await reply.code(204).send();
      });
      ctl.post('/reset', async (_request, reply) => {
        control.reset();
        await reply.code(204).send();
      });
    }, { prefix: '/__stand_in' });
  }
}

export interface StandInOptions {
  port?: number;
  host?: string;
  establishments?: Establishment[];
  controlRoutes?: boolean;
}

export interface RunningStandIn {
  /** The base address: ends in "/rest_lv/public/api/". */
  baseUrl: string;
  control: StandInControl;
  close(): Promise<void>;
}

export const API_PREFIX = '/rest_lv/public/api';

/** Starts the stand-in alone on loopback (port 0 picks a free one). */
export async function startStandIn(options: StandInOptions = {}): Promise<RunningStandIn> {
  const control = new StandInControl(options.establishments ?? [loadSampleEstablishment()]);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(standInRoutes, { prefix: API_PREFIX, control, controlRoutes: options.controlRoutes });
  app.addHook('onClose', async () => control.releaseWaiting());
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return {
    baseUrl: `http://${hostPart}:${port}${API_PREFIX}/`,
    control,
    close: async () => {
      control.releaseWaiting();
      await app.close();
    },
  };
}
