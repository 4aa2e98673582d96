import type { CaravanaSanidad } from '../../models/caravana_sanidad';
import type { DepsSanidad } from './carga_sanidad';
import type { CatalogoSanidad } from './nombres_sanidad';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';

export interface DatosHistoria extends CatalogoSanidad {
  /** The animal's treatments made on the phone and not yet sent, as stored. */
  sanidades: CaravanaSanidad[];
}

/** Reads the history's lists one after the other; on a store failure, "Error" and empty lists. */
export async function cargarHistoriaClinica(
  { store, puerto }: DepsSanidad,
  idEmpresa: string | null,
  idCaravana: string | null,
): Promise<DatosHistoria> {
  try {
    await store.open();
    const sanidades = (await store.getSanidadesPorCaravana(idEmpresa, idCaravana)) ?? [];
    const protocolos = (await store.getProtocolos(idEmpresa)) ?? [];
    const clasificaciones = (await store.getClasificaciones(idEmpresa)) ?? [];
    const insumos = (await store.getInsumos(idEmpresa)) ?? [];
    const diagnosticos = (await store.getDiagnosticos(idEmpresa)) ?? [];
    return { sanidades, protocolos, clasificaciones, insumos, diagnosticos };
  } catch (error) {
    console.error('clinical history not loaded', error);
    void puerto.popUpTexto({ titulo: 'Error', mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
    return { sanidades: [], protocolos: [], clasificaciones: [], insumos: [], diagnosticos: [] };
  }
}
