import { JSONParser } from '@streamparser/json';
import {
  CharsetDecodeError, charsetRule, streamingDecoder, type BodyCharset, type ReplyHead,
} from '../../platform/http_client';

/**
 * Where a list goes as it is read: slices in list order, and a way to drop what was taken when
 * the list turns out unreadable or must be read again.
 */
export interface DestinoLista<R> {
  agregar(registros: R[]): Promise<void>;
  descartar(): Promise<void>;
}

/** The reply cannot be read as the list it should be: the decoding path, with its toast. */
export class ListaIlegibleError extends Error {
  constructor(detail: string) {
    super(`Unreadable list: ${detail}`);
    this.name = 'ListaIlegibleError';
  }
}

/** Records handed to the destination at once: small enough that a slice never weighs on the page. */
export const REGISTROS_POR_PARTE = 2_000;

// Anything but "null" that is not an array is refused; "null" itself is a few bytes.
const MAX_ROOT_TEXT = 64;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const JSON_SPACE = /^[ \t\n\r]*/;

/**
 * One pass over the text of a list in one charset. Elements are read as they complete and handed
 * on in slices, so neither the text nor the parse of the whole list is ever held.
 */
class Pasada<R> {
  private root: 'unknown' | 'array' | 'other' = 'unknown';
  private rootText = '';
  private parser: JSONParser | null = null;
  private error: unknown = null;
  private slice: R[] = [];

  constructor(
    private readonly desdeJson: (value: unknown) => R,
    private readonly destino: DestinoLista<R>,
  ) {}

  async write(text: string): Promise<void> {
    if (text.length === 0) return;
    if (this.root === 'unknown') {
      const rest = text.replace(JSON_SPACE, '');
      if (rest.length === 0) return;
      this.root = rest[0] === '[' ? 'array' : 'other';
      if (this.root === 'array') this.parser = this.newParser();
    }
    if (this.root === 'other') {
      this.rootText += text;
      if (this.rootText.trim().length > MAX_ROOT_TEXT) throw new ListaIlegibleError('reply is not a list');
      return;
    }
    this.parser!.write(text);
    this.check();
    if (this.slice.length >= REGISTROS_POR_PARTE) await this.flush();
  }

  async end(): Promise<void> {
    if (this.root === 'unknown') throw new ListaIlegibleError('empty reply');
    if (this.root === 'other') {
      let value: unknown;
      try {
        value = JSON.parse(this.rootText);
      } catch {
        throw new ListaIlegibleError('reply is not JSON');
      }
      if (value !== null) throw new ListaIlegibleError('reply is not a list');
      return;
    }
    const parser = this.parser!;
    if (!parser.isEnded) parser.end();
    this.check();
    if (!parser.isEnded) throw new ListaIlegibleError('list cut short');
    await this.flush();
  }

  private newParser(): JSONParser {
    const parser = new JSONParser({ paths: ['$.*'], keepStack: false });
    parser.onValue = ({ value }) => {
      if (!isObject(value)) throw new TypeError('List element is not an object');
      this.slice.push(this.desdeJson(value));
    };
    parser.onError = (error) => {
      this.error ??= error;
    };
    return parser;
  }

  private check(): void {
    if (this.error !== null) throw new ListaIlegibleError(String(this.error));
  }

  private async flush(): Promise<void> {
    if (this.slice.length === 0) return;
    const slice = this.slice;
    this.slice = [];
    await this.destino.agregar(slice);
  }
}

/**
 * Reads a 200 reply's body as a list, handing its records to `destino` in slices as they are read.
 * The list is whole only when this resolves: its root was an array (or null, an empty list) and
 * every byte was read and parsed. Throws `ListaIlegibleError` on the decoding path (after dropping
 * what was handed on); any other error (the body breaking, the destination failing) is the
 * caller's. Without a named charset a bad UTF-8 byte anywhere drops what was handed on and the
 * list is read again as Latin-1 from its bytes, which are kept for that until the end.
 */
export async function leerListaPorPartes<R>(
  head: ReplyHead,
  body: AsyncIterable<Uint8Array>,
  desdeJson: (value: unknown) => R,
  destino: DestinoLista<R>,
): Promise<void> {
  const rule = charsetRule(head.contentType);
  const kept: Uint8Array[] | null = rule.fallback ? [] : null;
  let charset: BodyCharset = rule.first;
  let decoder = streamingDecoder(charset);
  let pasada = new Pasada(desdeJson, destino);

  const again = async (error: unknown): Promise<void> => {
    if (!(error instanceof CharsetDecodeError) || !rule.fallback || charset === rule.fallback) throw error;
    await destino.descartar();
    charset = rule.fallback;
    decoder = streamingDecoder(charset);
    pasada = new Pasada(desdeJson, destino);
    for (const bytes of kept!) await pasada.write(decoder.decode(bytes));
  };

  try {
    for await (const bytes of body) {
      kept?.push(bytes);
      let text: string;
      try {
        text = decoder.decode(bytes);
      } catch (error) {
        await again(error);
        continue;
      }
      await pasada.write(text);
    }
    let tail: string;
    try {
      tail = decoder.end();
    } catch (error) {
      await again(error);
      tail = decoder.end();
    }
    await pasada.write(tail);
    await pasada.end();
  } catch (error) {
    if (error instanceof CharsetDecodeError) throw new ListaIlegibleError(error.message);
    throw error;
  }
}
