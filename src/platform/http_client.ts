/** The plain HTTP exchange under the server client: one request, one complete reply, a time limit. */

export const DEFAULT_TIMEOUT_MS = 60_000;

/** The reply did not arrive whole within the time limit. */
export class RequestTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No complete reply within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** A reply's body could not be read as text in its character set. */
export class CharsetDecodeError extends Error {
  constructor(charset: string) {
    super(`Body is not valid ${charset}`);
    this.name = 'CharsetDecodeError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  timeoutMs?: number;
  /** Whether to read the body of this status; other replies are dropped unread. */
  readBodyOf?: (status: number) => boolean;
}

export interface HttpReply {
  status: number;
  contentType: string | null;
  /** Null when the body was not read. */
  body: Uint8Array | null;
}

/** Status and headers of a reply whose body is read as it arrives. */
export interface ReplyHead {
  status: number;
  contentType: string | null;
}

/**
 * Sends one request and hands its body to `read` as it arrives, chunk by chunk, when
 * `readBodyOf` wants it. The time limit runs to the end of `read`: the last byte and whatever
 * `read` waits for on the way. On the limit the body is cut off and the call rejects with
 * `RequestTimeoutError`; a body that breaks rejects with the transport's error. A chunk's bytes
 * are good only until the next chunk is asked for (the buffer is read into again): copy what must
 * be kept.
 */
export async function receiveRequest<T>(
  request: HttpRequest,
  read: (head: ReplyHead, body: AsyncIterable<Uint8Array>) => Promise<T>,
): Promise<{ head: ReplyHead; result: T | null }> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(timeoutMs)), timeoutMs);
  });

  const exchange = (async () => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    });
    const head: ReplyHead = { status: response.status, contentType: response.headers.get('content-type') };
    const wanted = request.readBodyOf ? request.readBodyOf(response.status) : true;
    if (!wanted || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      return { head, result: wanted ? await read(head, emptyBody()) : null };
    }
    const reader = readerOf(response.body);
    try {
      return { head, result: await read(head, chunksOf(reader)) };
    } finally {
      // A reader that stopped early (a bad element) frees the connection.
      void reader.reader.cancel().catch(() => undefined);
    }
  })();

  try {
    return await Promise.race([exchange, timeout]);
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      exchange.catch(() => undefined);
      controller.abort();
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function* emptyBody(): AsyncGenerator<Uint8Array> {
  // no body
}

// One buffer, read into again and again, for the whole body. Every chunk the browser hands over
// otherwise is a new ArrayBuffer that only a collection frees, and a page that allocates little
// else collects seldom: a 120 MB download left some 80 MB of them waiting.
const READ_BUFFER_BYTES = 256 * 1024;

type BodyReader =
  | { byob: true; reader: ReadableStreamBYOBReader }
  | { byob: false; reader: ReadableStreamDefaultReader<Uint8Array> };

function readerOf(body: ReadableStream<Uint8Array>): BodyReader {
  try {
    return { byob: true, reader: body.getReader({ mode: 'byob' }) };
  } catch {
    // Not a byte stream (a body some test or polyfill made).
    return { byob: false, reader: body.getReader() };
  }
}

async function* chunksOf(body: BodyReader): AsyncGenerator<Uint8Array> {
  if (!body.byob) {
    for (;;) {
      const { done, value } = await body.reader.read();
      if (done) return;
      if (value && value.byteLength > 0) yield value;
    }
  }
  const byob = body.reader;
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
  for (;;) {
    const { done, value } = await byob.read(new Uint8Array(buffer, 0, READ_BUFFER_BYTES));
    if (!value) return;
    // The read hands the buffer back, moved into `value`.
    buffer = value.buffer as ArrayBuffer;
    if (done) return;
    if (value.byteLength > 0) yield value;
  }
}

/**
 * Sends one request and waits for the complete reply (status, headers and body) within the time
 * limit. Each request stands alone: no cookies, no credentials, no cache.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpReply> {
  const { head, result } = await receiveRequest(request, async (_head, body) => {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of body) {
      chunks.push(chunk.slice());
      length += chunk.byteLength;
    }
    const bytes = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  });
  return { status: head.status, contentType: head.contentType, body: result };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991',
  'iso646-us', 'ibm367', 'cp367', 'csascii',
]);

/** The charset parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.trim().toLowerCase() || null;
  }
  return null;
}

// TextDecoder maps both "us-ascii" and "iso-8859-1" to windows-1252, so these two are decoded here.
function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    for (const byte of chunk) if (byte > 0x7f) throw new CharsetDecodeError('us-ascii');
    text += String.fromCharCode(...chunk);
  }
  return text;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** How a body's bytes become text, chunk by chunk. */
export type BodyCharset = 'utf-8' | 'us-ascii' | 'latin1';

/**
 * The character set to read a body in, and the one to read it in again when the first finds a
 * bad byte: a named charset has no second try; with none named, UTF-8 and then Latin-1.
 */
export function charsetRule(contentType: string | null): { first: BodyCharset; fallback: BodyCharset | null } {
  const charset = charsetOf(contentType);
  if (charset === null) return { first: 'utf-8', fallback: 'latin1' };
  if (UTF8_NAMES.has(charset)) return { first: 'utf-8', fallback: null };
  if (ASCII_NAMES.has(charset)) return { first: 'us-ascii', fallback: null };
  return { first: 'latin1', fallback: null };
}

/**
 * Bytes that end on a character's boundary as text, throwing `CharsetDecodeError` on a bad byte.
 * A leading UTF-8 byte-order mark is dropped only at the start of a body (`inicioDelCuerpo`): a
 * run cut from its middle keeps every character.
 */
export function decodeText(bytes: Uint8Array, charset: BodyCharset, inicioDelCuerpo = false): string {
  if (charset === 'us-ascii') return decodeAscii(bytes);
  if (charset === 'latin1') return decodeLatin1(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: !inicioDelCuerpo }).decode(bytes);
  } catch {
    throw new CharsetDecodeError('utf-8');
  }
}

/** The same failure after it crossed from the database worker, where only its name and message travel. */
export function isCharsetDecodeError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'CharsetDecodeError';
}

/**
 * The body as text in the character set the Content-Type names: UTF-8, ASCII, or Latin-1 for any
 * other name. With no charset named the body is JSON's own UTF-8 when it is valid UTF-8, else Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const rule = charsetRule(contentType);
  try {
    return decodeText(bytes, rule.first, true);
  } catch (error) {
    if (!rule.fallback) throw error;
    return decodeText(bytes, rule.fallback, true);
  }
}
