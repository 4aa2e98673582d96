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

/**
 * Sends one request and waits for the complete reply (status, headers and body) within the time
 * limit. Each request stands alone: no cookies, no credentials, no cache.
 */
export async function sendRequest(request: HttpRequest): Promise<HttpReply> {
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RequestTimeoutError(timeoutMs)), timeoutMs);
  });

  const exchange = (async (): Promise<HttpReply> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type');
    const wanted = request.readBodyOf ? request.readBodyOf(response.status) : true;
    if (!wanted) {
      // Free the connection without waiting for a body nobody reads.
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, contentType, body: null };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType, body };
  })();

  try {
    return await Promise.race([exchange, timeout]);
  } catch (error) {
    if (error instanceof RequestTimeoutError) {
      // A late reply is of no use; stop receiving it.
      exchange.catch(() => undefined);
      controller.abort();
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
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

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CharsetDecodeError('utf-8');
  }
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

/**
 * The body as text in the character set the Content-Type names: UTF-8, ASCII, or Latin-1 for any
 * other name. With no charset named the body is JSON's own UTF-8 when it is valid UTF-8, else Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
