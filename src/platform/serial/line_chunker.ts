/** Quiet time after which bytes without a line end are handed over as they are. */
export const IDLE_FLUSH_MS = 30;

const CR = 0x0d;
const LF = 0x0a;

function isLineEnd(byte: number): boolean {
  return byte === CR || byte === LF;
}

/**
 * Turns reads cut at arbitrary places into one chunk per line. A line ends at CR, LF, or CR LF
 * (kept with its line). A CR that ends a read is held until the next byte shows whether an LF
 * follows. Line ends with nothing before them never make a chunk of their own: they would blank
 * the weight, so they go in front of the next line (or are dropped at a flush).
 */
export class LineChunker {
  private pending: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly emit: (chunk: Uint8Array) => void, private readonly idleMs = IDLE_FLUSH_MS) {}

  push(bytes: Uint8Array): void {
    this.cancelTimer();
    for (const byte of bytes) {
      const held = this.pending;
      if (held.length > 0 && held[held.length - 1] === CR && byte !== LF) this.endLine();
      this.pending.push(byte);
      if (byte === LF) this.endLine();
    }
    if (this.pending.length > 0) this.timer = setTimeout(() => this.flush(), this.idleMs);
  }

  /** Hands over what is held (the link ended or went quiet). */
  flush(): void {
    this.cancelTimer();
    if (this.hasContent()) this.emit(Uint8Array.from(this.pending));
    this.pending = [];
  }

  /** Forgets what is held without handing it over. */
  dispose(): void {
    this.cancelTimer();
    this.pending = [];
  }

  private endLine(): void {
    // Only line ends so far: keep them for the next line.
    if (!this.hasContent()) return;
    const line = Uint8Array.from(this.pending);
    this.pending = [];
    this.emit(line);
  }

  private hasContent(): boolean {
    return this.pending.some((b) => !isLineEnd(b));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
