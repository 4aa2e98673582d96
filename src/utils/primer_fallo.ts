/**
 * A promise that rejects with the first failure reported to it and never resolves, for a reader
 * that must stop as soon as work it handed on fails; renewed when that work is dropped.
 */
export class PrimerFallo {
  private avisar: (error: unknown) => void = () => undefined;
  promesa: Promise<never> = this.nueva();

  private nueva(): Promise<never> {
    const promesa = new Promise<never>((_, reject) => (this.avisar = reject));
    // Waited on only while a reader races it.
    promesa.catch(() => undefined);
    return promesa;
  }

  /** What fails the current promise: work handed on now must not fail a later one. */
  aviso(): (error: unknown) => void {
    return this.avisar;
  }

  renovar(): void {
    this.promesa = this.nueva();
  }
}
