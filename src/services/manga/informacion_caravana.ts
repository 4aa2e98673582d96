import type { InfoCaravana } from '../../models/info_caravana';
import type { InfoTitulo } from '../../models/info_titulo';
import type { DepsManga } from './deps_manga';

/** The title of the first given title with this identifier, or "" when none has it. */
export function buscarTitulo(idInfoTitulo: string | null, titulos: readonly InfoTitulo[]): string {
  for (const titulo of titulos) if (titulo.idInfoTitulo === idInfoTitulo) return titulo.titulo ?? '';
  return '';
}

/**
 * The animal's information sheet, one line per stored value in stored order (the titles' ORDEN
 * does not reorder them): "TITULO: DATO"; a value without a title, or without a value, leaves
 * that part empty.
 */
export async function lineasInformacion(
  { store }: Pick<DepsManga, 'store'>,
  idEmpresa: string | null,
  idCaravana: string | null,
): Promise<string[]> {
  await store.open();
  const valores: InfoCaravana[] = (await store.getInfoCaravanasPorCaravana(idEmpresa, idCaravana)) ?? [];
  const titulos: InfoTitulo[] = (await store.getInfoTitulos(idEmpresa)) ?? [];
  return valores.map((v) => `${buscarTitulo(v.idInfoTitulo, titulos)}: ${v.dato ?? ''}`);
}
