import {
  CharsetDecodeError, charsetRule, streamingDecoder, type BodyCharset, type ReplyHead,
} from '../../platform/http_client';

/**
 * Where a list goes as it is read: slices in list order, and a way to drop what was taken when
 * the list turns out unreadable or must be read again.
 */
export interface DestinoLista<R> {
  /** May resolve before the slice is stored, so the next one is read meanwhile; a failure shows at the next call. */
  agregar(registros: R[]): Promise<void>;
  descartar(): Promise<void>;
  /** Resolves once every slice handed on is stored. */
  terminar?(): Promise<void>;
}

/** The reply cannot be read as the list it should be: the decoding path, with its toast. */
export class ListaIlegibleError extends Error {
  constructor(detail: string) {
    super(`Unreadable list: ${detail}`);
    this.name = 'ListaIlegibleError';
  }
}

/**
 * Text parsed and handed on at once: about 2,000 animals or 4,000 information values, small
 * enough never to weigh on the page, large enough that the store's round trips stay few.
 */
export const TEXTO_POR_PARTE = 32 * 1024;

// Anything but "null" that is not an array is refused; "null" itself is a few bytes.
const MAX_ROOT_TEXT = 64;

/** A JSON object: not null, not an array. */
export function esObjetoJson(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * One pass over the text of a list in one charset. The text is cut between the root array's
 * elements (only strings and nesting are followed to find the cuts) and each run of whole
 * elements is parsed by the platform's JSON.parse, which checks everything inside it, so neither
 * the text nor the parse of the whole list is ever held.
 */
class Pasada<R> {
  private root: 'unknown' | 'array' | 'other' | 'ended' = 'unknown';
  private rootText = '';
  /** Whole elements (with their commas) not yet parsed, and the start of the element being read. */
  private pending = '';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A comma was seen after the last element: another element must follow. */
  private expectElement = false;

  constructor(
    private readonly desdeJson: (value: unknown) => R,
    private readonly destino: DestinoLista<R>,
    private readonly textoPorParte: number,
  ) {}

  async write(text: string): Promise<void> {
    let from = 0;
    if (this.root === 'unknown') {
      while (from < text.length && isJsonSpace(text.charCodeAt(from))) from++;
      if (from === text.length) return;
      this.root = text.charCodeAt(from) === OPEN_BRACKET ? 'array' : 'other';
      if (this.root === 'array') from++;
    }
    if (this.root === 'other') {
      this.rootText += text.slice(from);
      if (this.rootText.trim().length > MAX_ROOT_TEXT) throw new ListaIlegibleError('reply is not a list');
      return;
    }
    if (this.root === 'ended') {
      this.checkTrailing(text, from);
      return;
    }
    await this.scan(text, from);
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
    if (this.root !== 'ended') throw new ListaIlegibleError('list cut short');
  }

  /** Follows strings and nesting; a comma at the top level of the array ends an element. */
  private async scan(text: string, from: number): Promise<void> {
    let start = from;
    let i = from;
    const n = text.length;
    // The next backslash of the text, found once: most texts have none, and looking again for
    // every string would read the rest of the text each time.
    let slash = -1;
    let slashFrom = n + 1;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        const quote = text.indexOf('"', i);
        if (slashFrom > n || (slash !== -1 && slash < i)) {
          slash = text.indexOf('\\', i);
          slashFrom = i;
        }
        if (slash !== -1 && (quote === -1 || slash < quote)) {
          this.escaped = true;
          i = slash + 1;
          continue;
        }
        if (quote === -1) {
          i = n;
          break;
        }
        this.inString = false;
        i = quote + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (this.depth === 0) {
          if (c !== CLOSE_BRACKET) throw new ListaIlegibleError('unbalanced list');
          this.pending += text.slice(start, i);
          await this.parsePending(true);
          this.root = 'ended';
          this.checkTrailing(text, i + 1);
          return;
        }
        this.depth--;
      } else if (c === COMMA && this.depth === 0) {
        if (this.pending.length + (i - start) >= this.textoPorParte) {
          this.pending += text.slice(start, i);
          start = i + 1;
          await this.parsePending(false);
          this.expectElement = true;
        }
      }
      i++;
    }
    this.pending += text.slice(start, n);
  }

  private checkTrailing(text: string, from: number): void {
    for (let i = from; i < text.length; i++) {
      if (!isJsonSpace(text.charCodeAt(i))) throw new ListaIlegibleError('text after the list');
    }
  }

  /** Parses the whole elements held and hands them on. */
  private async parsePending(last: boolean): Promise<void> {
    const text = this.pending;
    this.pending = '';
    if (text.trim().length === 0) {
      // "[]" is an empty list; "[1," followed by "]" or by a cut is not JSON.
      if (this.expectElement || !last) throw new ListaIlegibleError('missing element');
      return;
    }
    let values: unknown;
    try {
      values = JSON.parse(`[${text}]`);
    } catch {
      throw new ListaIlegibleError('list is not JSON');
    }
    this.expectElement = false;
    const registros: R[] = [];
    for (const value of values as unknown[]) {
      if (!esObjetoJson(value)) throw new ListaIlegibleError('list element is not an object');
      try {
        registros.push(this.desdeJson(value));
      } catch (error) {
        throw new ListaIlegibleError(String(error));
      }
    }
    await this.destino.agregar(registros);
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
  textoPorParte = TEXTO_POR_PARTE,
): Promise<void> {
  const rule = charsetRule(head.contentType);
  const kept: Uint8Array[] | null = rule.fallback ? [] : null;
  let charset: BodyCharset = rule.first;
  let decoder = streamingDecoder(charset);
  let pasada = new Pasada(desdeJson, destino, textoPorParte);

  const again = async (error: unknown): Promise<void> => {
    if (!(error instanceof CharsetDecodeError) || !rule.fallback || charset === rule.fallback) throw error;
    await destino.descartar();
    charset = rule.fallback;
    decoder = streamingDecoder(charset);
    pasada = new Pasada(desdeJson, destino, textoPorParte);
    for (const bytes of kept!) await pasada.write(decoder.decode(bytes));
    kept!.length = 0;
  };

  try {
    for await (const bytes of body) {
      // Once read as Latin-1 there is no other reading left to keep them for.
      if (charset !== rule.fallback) kept?.push(bytes);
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
    await destino.terminar?.();
  } catch (error) {
    if (error instanceof CharsetDecodeError) throw new ListaIlegibleError(error.message);
    throw error;
  }
}
