/** Text left with no line end this long counts as a line: some devices send none. */
export const LINEA_SIN_FIN_MS = 150;

const FIN_DE_LINEA = /[\r\n]/u;

/**
 * Lines of one port from its decoded chunks. A chunk the serial layer cut after a short pause is
 * not a line: the text is joined up to a CR or LF, and what is left without one is handed over
 * after 150 ms of quiet. Each line comes with the chunks it was read in (for an echo made later).
 */
export class LineasDePuerto {
  private texto = '';
  private trozos: Uint8Array[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `eco` is the scale command: sent back bare it is a whole line without its line end, handed
   * over at once, so what follows it (a tag read just then, in the same read) is not glued to it.
   */
  constructor(
    private readonly alLeer: (linea: string, trozos: Uint8Array[]) => void,
    private readonly eco: () => string | null = () => null,
    private readonly esperaMs = LINEA_SIN_FIN_MS,
  ) {}

  push(bytes: Uint8Array, texto: string): void {
    this.cancelar();
    this.trozos.push(bytes);
    let resto = this.separarEco(this.texto + texto);
    let fin = resto.search(FIN_DE_LINEA);
    while (fin >= 0) {
      const linea = resto.slice(0, fin);
      resto = resto.slice(fin + 1);
      const trozos = this.trozos;
      this.trozos = resto === '' ? [] : [bytes];
      if (linea.trim() !== '') this.alLeer(linea.trim(), trozos);
      resto = this.separarEco(resto);
      fin = resto.search(FIN_DE_LINEA);
    }
    this.texto = resto;
    if (resto.trim() === '') {
      this.texto = '';
      this.trozos = [];
      return;
    }
    this.timer = setTimeout(() => this.vaciar(), this.esperaMs);
  }

  /** Hands over the command sent back at the start of `texto` as a line of its own; yields the rest. */
  private separarEco(texto: string): string {
    const comando = this.eco()?.trim();
    if (!comando) return texto;
    let resto = texto;
    while (resto.trimStart().startsWith(comando)) {
      resto = resto.trimStart().slice(comando.length);
      const trozos = this.trozos;
      this.trozos = resto.trim() === '' ? [] : trozos.slice(-1);
      this.alLeer(comando, trozos);
    }
    return resto;
  }

  /** Hands over what is held as a line. */
  vaciar(): void {
    this.cancelar();
    const linea = this.texto.trim();
    const trozos = this.trozos;
    this.texto = '';
    this.trozos = [];
    if (linea !== '') this.alLeer(linea, trozos);
  }

  /** Forgets what is held. */
  descartar(): void {
    this.cancelar();
    this.texto = '';
    this.trozos = [];
  }

  private cancelar(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
