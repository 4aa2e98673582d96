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
   * `completa` tells a text that is a whole line without its line end (the scale command sent
   * back bare): it is handed over at once, so the next line is not glued to it.
   */
  constructor(
    private readonly alLeer: (linea: string, trozos: Uint8Array[]) => void,
    private readonly completa: (texto: string) => boolean = () => false,
    private readonly esperaMs = LINEA_SIN_FIN_MS,
  ) {}

  push(bytes: Uint8Array, texto: string): void {
    this.cancelar();
    this.trozos.push(bytes);
    let resto = this.texto + texto;
    let fin = resto.search(FIN_DE_LINEA);
    while (fin >= 0) {
      const linea = resto.slice(0, fin);
      resto = resto.slice(fin + 1);
      const trozos = this.trozos;
      this.trozos = resto === '' ? [] : [bytes];
      if (linea.trim() !== '') this.alLeer(linea.trim(), trozos);
      fin = resto.search(FIN_DE_LINEA);
    }
    this.texto = resto;
    if (resto.trim() === '') {
      this.texto = '';
      this.trozos = [];
      return;
    }
    if (this.completa(resto.trim())) {
      this.vaciar();
      return;
    }
    this.timer = setTimeout(() => this.vaciar(), this.esperaMs);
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
