import type { Caravana } from '../../models/caravana';
import { CaravanaNovedades } from '../../models/caravana_novedades';
import { TEXTO_ERROR_SOLICITUD } from '../../utils/constants';
import { TITULO_ERROR } from './alta_caravana';
import type { DepsManga } from './deps_manga';

/** The screen's own title differs in case from the title of its messages. */
export const TITULO_PANTALLA_REEMPLAZO = 'Reemplazo de Caravana';
export const TITULO_REEMPLAZO = 'Reemplazo de caravana';
export const TEXTO_COMPLETE_CAMPO = 'Por favor, complete al menos un campo.';
export const TEXTO_NUEVA_EXISTE = 'La nueva caravana ingresada ya existe.';

export interface CamposReemplazo {
  rfid: string;
  visual: string;
  rp: string;
}

/**
 * The tag replacement. Texts are trimmed: spaces alone count as empty and never overwrite a tag.
 * With every field empty, or a new tag already carried by an animal of the establishment (this
 * one included), its message and nothing written. Otherwise, for an animal in the store, the
 * device identifier is read first and then the animal's row and the change record for the server
 * are written in one transaction; an animal that exists only in memory (made by a registration
 * activity and not saved yet) changes in memory only, since the server will receive it with its
 * new tags. The animal object gets its new tags only once they are stored. On a failure "Error"
 * and nothing changed. Completes with true when the tags were replaced.
 */
export async function reemplazarCaravana(
  { store, prefs, puerto }: DepsManga,
  caravana: Caravana,
  campos: CamposReemplazo,
): Promise<boolean> {
  const rfid = campos.rfid.trim();
  const visual = campos.visual.trim();
  const rp = campos.rp.trim();
  const mensaje = (texto: string) => {
    void puerto.popUpTexto({ titulo: TITULO_REEMPLAZO, mensaje: texto, barrierDismissible: true, dosOpciones: false });
  };
  if (rfid === '' && visual === '' && rp === '') {
    mensaje(TEXTO_COMPLETE_CAMPO);
    return false;
  }
  try {
    await store.open();
    const dispositivo = await prefs.getUuid();
    const nuevos = { nroCaravana: visual, rfid, rp };
    if (await store.existeCaravana(caravana.idEmpresa, caravana.idCaravana)) {
      const novedad = new CaravanaNovedades({
        idEmpresa: caravana.idEmpresa,
        dispositivo,
        idCaravana: caravana.idCaravana,
        nroCaravana: visual !== '' ? visual : caravana.nroCaravana,
        rfid: rfid !== '' ? rfid : caravana.rfid,
        rp: rp !== '' ? rp : caravana.rp,
        sync: false,
      });
      if (!(await store.reemplazarCaravanaConNovedad(caravana, nuevos, novedad))) {
        mensaje(TEXTO_NUEVA_EXISTE);
        return false;
      }
    } else if (await store.getCaravanaPorIdentificacion(caravana.idEmpresa, rfid, visual, rp)) {
      mensaje(TEXTO_NUEVA_EXISTE);
      return false;
    }
    if (rfid !== '') caravana.rfid = rfid;
    if (rp !== '') caravana.rp = rp;
    if (visual !== '') caravana.nroCaravana = visual;
    return true;
  } catch (error) {
    console.error('El reemplazo de caravana no se guardó', error);
    void puerto.popUpTexto({ titulo: TITULO_ERROR, mensaje: TEXTO_ERROR_SOLICITUD, barrierDismissible: true, dosOpciones: false });
    return false;
  }
}
