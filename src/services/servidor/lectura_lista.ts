import {
  charsetRule, decodeText, isCharsetDecodeError, type BodyCharset, type ReplyHead,
} from '../../platform/http_client';
import { ListaIlegibleError, registrosDeParte } from '../../utils/parte_lista';

export { esObjetoJson, ListaIlegibleError } from '../../utils/parte_lista';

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
  /**
   * Takes a run's bytes instead of its records, to be decoded in `charset` (`decodeText`) and
   * read with `registrosDeParte` where they are stored, so the page never holds the text or the
   * parse. The bytes are the caller's again once the call resolves (copy or send them before).
   * May resolve before they are stored, like `agregar`; a run that fails its checks rejects with
   * `ListaIlegibleError` or `CharsetDecodeError` (by name, at that call or a later one).
   */
  agregarBytes?(bytes: Uint8Array, charset: BodyCharset): Promise<void>;
  /** How many bytes a run of `agregarBytes` holds; `TEXTO_POR_PARTE` when absent. */
  textoPorParte?: number;
  /**
   * With `agregarBytes`: rejects as soon as a run handed on fails, so the reader stops at once
   * instead of waiting for the body; a new one after `descartar`.
   */
  readonly fallo?: Promise<never>;
}

/**
 * Text parsed and handed on at once when the page reads the records itself: about 80 animals or
 * 280 information values of the sample establishment, small enough never to weigh on the page.
 */
export const TEXTO_POR_PARTE = 32 * 1024;

// Anything but "null" that is not an array is refused; "null" itself is a few bytes.
const MAX_ROOT_TEXT = 64;
// A character takes at most 4 bytes.
const MAX_ROOT_BYTES = MAX_ROOT_TEXT * 4;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const BOM = [0xef, 0xbb, 0xbf];

function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/** The bytes of the run being read, in one buffer used again for every run. */
class Tramo {
  private buffer: Uint8Array;
  private readonly size: number;
  length = 0;

  /** A run ends at the first cut past its size, so it holds the size and one element more. */
  constructor(size: number) {
    this.size = size + 4096;
    this.buffer = new Uint8Array(this.size);
  }

  /**
   * Empty again; a buffer grown for one huge element goes back to its size, as a run handed on
   * as bytes carries its whole buffer.
   */
  reset(): void {
    this.length = 0;
    if (this.buffer.length > this.size) this.buffer = new Uint8Array(this.size);
  }

  append(bytes: Uint8Array, from: number, to: number): void {
    const n = to - from;
    if (n <= 0) return;
    if (this.length + n > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < this.length + n) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes.subarray(from, to), this.length);
    this.length += n;
  }

  view(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  soloEspacios(): boolean {
    for (let i = 0; i < this.length; i++) if (!isJsonSpace(this.buffer[i])) return false;
    return true;
  }
}

/**
 * One pass over the bytes of a list in one charset. The bytes are cut between the root array's
 * elements (only strings and nesting are followed to find the cuts: every byte that marks them is
 * ASCII, which no byte of a UTF-8 sequence is, so a cut never splits a character) and each run of
 * whole elements is decoded and parsed by the platform's JSON.parse, which checks everything
 * inside it; neither the text nor the parse of the whole list is ever held.
 */
class Pasada<R> {
  private root: 'unknown' | 'array' | 'other' | 'ended' = 'unknown';
  /** How much of a UTF-8 byte-order mark the body began with; -1 once past it. */
  private bom: number;
  private rootBytes: number[] = [];
  /** Whole elements (with their commas) not yet handed on, and the start of the element being read. */
  private readonly tramo: Tramo;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A comma was seen after the last element: another element must follow. */
  private expectElement = false;

  constructor(
    private readonly charset: BodyCharset,
    private readonly desdeJson: (value: unknown) => R,
    private readonly destino: DestinoLista<R>,
    private readonly textoPorParte: number,
  ) {
    this.bom = charset === 'utf-8' ? 0 : -1;
    this.tramo = new Tramo(textoPorParte);
  }

  async write(bytes: Uint8Array): Promise<void> {
    let from = 0;
    if (this.root === 'unknown') from = this.detectRoot(bytes);
    switch (this.root as Pasada<R>['root']) {
      case 'unknown':
        return;
      case 'other':
        this.holdRoot(bytes, from);
        return;
      case 'ended':
        this.checkTrailing(bytes, from);
        return;
      case 'array':
        await this.scan(bytes, from);
    }
  }

  /** Where the root's first byte tells it is an array or not; returns where reading goes on. */
  private detectRoot(bytes: Uint8Array): number {
    let from = 0;
    // As the UTF-8 decoder does, a leading mark is dropped; a partial one is text.
    while (this.bom >= 0 && this.bom < BOM.length && from < bytes.length) {
      if (bytes[from] !== BOM[this.bom]) {
        this.unBom();
        break;
      }
      this.bom++;
      from++;
    }
    if (this.bom === BOM.length) this.bom = -1;
    if (this.bom > 0 || this.root !== 'unknown') return from;
    while (from < bytes.length && isJsonSpace(bytes[from])) from++;
    if (from === bytes.length) return from;
    this.root = bytes[from] === OPEN_BRACKET ? 'array' : 'other';
    return this.root === 'array' ? from + 1 : from;
  }

  /** The bytes taken for a mark were not one: they are the start of the reply's text. */
  private unBom(): void {
    if (this.bom > 0) {
      this.root = 'other';
      for (let i = 0; i < this.bom; i++) this.rootBytes.push(BOM[i]);
    }
    this.bom = -1;
  }

  /** Root text that is not an array: kept up to what "null" could be, anything more refused. */
  private holdRoot(bytes: Uint8Array, from: number): void {
    for (let i = from; i < bytes.length; i++) {
      if (this.rootBytes.length < MAX_ROOT_BYTES) this.rootBytes.push(bytes[i]);
      // Past what 64 characters take in any charset: only spaces may follow.
      else if (!isJsonSpace(bytes[i])) throw new ListaIlegibleError('reply is not a list');
    }
  }

  async end(): Promise<void> {
    if (this.bom > 0) this.unBom();
    if (this.root === 'unknown') throw new ListaIlegibleError('empty reply');
    if (this.root === 'other') {
      const text = decodeText(Uint8Array.from(this.rootBytes), this.charset);
      if (text.trim().length > MAX_ROOT_TEXT) throw new ListaIlegibleError('reply is not a list');
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new ListaIlegibleError('reply is not JSON');
      }
      if (value !== null) throw new ListaIlegibleError('reply is not a list');
      return;
    }
    if (this.root !== 'ended') throw new ListaIlegibleError('list cut short');
  }

  /** Follows strings and nesting; a comma at the top level of the array ends an element. */
  private async scan(bytes: Uint8Array, from: number): Promise<void> {
    let start = from;
    let i = from;
    const n = bytes.length;
    // The next backslash of the chunk, found once: most chunks have none, and looking again for
    // every string would read the rest of the chunk each time.
    let slash = -1;
    let slashFrom = n + 1;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        const quote = bytes.indexOf(QUOTE, i);
        if (slashFrom > n || (slash !== -1 && slash < i)) {
          slash = bytes.indexOf(BACKSLASH, i);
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
      const c = bytes[i];
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (this.depth === 0) {
          if (c !== CLOSE_BRACKET) throw new ListaIlegibleError('unbalanced list');
          this.tramo.append(bytes, start, i);
          await this.handOn(true);
          this.root = 'ended';
          this.checkTrailing(bytes, i + 1);
          return;
        }
        this.depth--;
      } else if (c === COMMA && this.depth === 0) {
        if (this.tramo.length + (i - start) >= this.textoPorParte) {
          this.tramo.append(bytes, start, i);
          start = i + 1;
          await this.handOn(false);
          this.expectElement = true;
        }
      }
      i++;
    }
    this.tramo.append(bytes, start, n);
  }

  private checkTrailing(bytes: Uint8Array, from: number): void {
    for (let i = from; i < bytes.length; i++) {
      if (!isJsonSpace(bytes[i])) throw new ListaIlegibleError('text after the list');
    }
  }

  /** Hands on the whole elements held, as bytes or as records read here. */
  private async handOn(last: boolean): Promise<void> {
    const tramo = this.tramo;
    try {
      if (tramo.soloEspacios()) {
        // "[]" is an empty list; "[1," followed by "]" or by a cut is not JSON.
        if (this.expectElement || !last) throw new ListaIlegibleError('missing element');
        return;
      }
      this.expectElement = false;
      if (this.destino.agregarBytes) {
        await this.destino.agregarBytes(tramo.view(), this.charset);
        return;
      }
      await this.destino.agregar(registrosDeParte(decodeText(tramo.view(), this.charset), this.desdeJson));
    } finally {
      tramo.reset();
    }
  }
}

/**
 * Reads a 200 reply's body as a list, handing its records (or the bytes of its runs) to
 * `destino` in slices as they are read. The list is whole only when this resolves: its root was
 * an array (or null, an empty list) and every byte was read and parsed. Throws
 * `ListaIlegibleError` on the decoding path (after dropping what was handed on); any other error
 * (the body breaking, the destination failing) is the caller's. Without a named charset a bad
 * UTF-8 byte anywhere drops what was handed on and the list is read again as Latin-1 from its
 * bytes, which are kept for that until the end.
 */
export async function leerListaPorPartes<R>(
  head: ReplyHead,
  body: AsyncIterable<Uint8Array>,
  desdeJson: (value: unknown) => R,
  destino: DestinoLista<R>,
  textoPorParte = destino.agregarBytes ? (destino.textoPorParte ?? TEXTO_POR_PARTE) : TEXTO_POR_PARTE,
): Promise<void> {
  const rule = charsetRule(head.contentType);
  const kept: Uint8Array[] | null = rule.fallback ? [] : null;
  let charset: BodyCharset = rule.first;
  let pasada = new Pasada(charset, desdeJson, destino, textoPorParte);

  // A bad byte may show where the run is read: here, or in the store's worker a run or two later.
  const again = async (error: unknown): Promise<void> => {
    if (!isCharsetDecodeError(error) || !rule.fallback || charset === rule.fallback) throw error;
    await destino.descartar();
    charset = rule.fallback;
    pasada = new Pasada(charset, desdeJson, destino, textoPorParte);
    for (const bytes of kept!) await pasada.write(bytes);
    kept!.length = 0;
  };
  const finish = async () => {
    await pasada.end();
    await destino.terminar?.();
  };

  // The next chunk, or the first failure of a run already handed on: then the list fails at once,
  // as when the page read its runs itself, however long the body would still take.
  const chunks = body[Symbol.asyncIterator]();
  let pendiente: Promise<Leido> | null = null;
  // The destination's failure as a reading, made once for each promise it hands out.
  let fallo: { de: Promise<never>; leido: Promise<Leido> } | null = null;
  const siguiente = (): Promise<Leido> => {
    pendiente ??= chunks.next().then((r): Leido => ({ r }), (cuerpo: unknown): Leido => ({ cuerpo }));
    const actual = destino.fallo;
    if (!actual) return pendiente;
    if (fallo?.de !== actual) fallo = { de: actual, leido: actual.catch((tramo: unknown): Leido => ({ tramo })) };
    return Promise.race([pendiente, fallo.leido]);
  };

  try {
    for (;;) {
      const leido = await siguiente();
      if ('tramo' in leido) {
        // The chunk still on its way is read after the second reading, if there is one.
        await again(leido.tramo);
        continue;
      }
      pendiente = null;
      if ('cuerpo' in leido) throw await falloDeLaLista(destino, leido.cuerpo);
      if (leido.r.done) break;
      const chunk = leido.r.value;
      // Once read as Latin-1 there is no other reading left to keep them for. A copy: the
      // chunk's buffer is read into again.
      if (charset !== rule.fallback) kept?.push(chunk.slice());
      try {
        await pasada.write(chunk);
      } catch (error) {
        // Reads everything so far again, this chunk included, from the kept bytes.
        await again(error);
      }
    }
    try {
      await finish();
    } catch (error) {
      await again(error);
      await finish();
    }
  } catch (error) {
    if (isCharsetDecodeError(error)) throw new ListaIlegibleError(error.message);
    throw ListaIlegibleError.desde(error);
  }
}

type Leido = { r: IteratorResult<Uint8Array> } | { cuerpo: unknown } | { tramo: unknown };

/**
 * The body broke: a run still on its way that fails the list's checks came first, as the page's
 * own reading would have found it before reading on. Anything else is the body's failure.
 */
async function falloDeLaLista(destino: DestinoLista<unknown>, cuerpo: unknown): Promise<unknown> {
  if (!destino.agregarBytes) return cuerpo;
  try {
    await destino.terminar?.();
  } catch (error) {
    const propio = ListaIlegibleError.desde(error);
    if (propio instanceof ListaIlegibleError) return propio;
  }
  return cuerpo;
}
