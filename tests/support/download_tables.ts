import type { DownloadPath } from '../../server/stand_in/establishment';
import type { TableName } from '../../src/helpers/store/schema';

/** The table each of the 19 downloads fills. */
export const TABLE_OF: Record<DownloadPath, TableName> = {
  'usuario/': 'USUARIOS', 'gx_actividad/': 'ACTIVIDAD', 'gx_det_actividad/': 'DET_ACTIVIDAD', 'categoria/': 'CATEGORIAS',
  'raza/': 'RAZAS', 'gx_pregunta/': 'PREGUNTAS', 'clasificacionsanidad/': 'CLASIFICACION_SANIDAD', 'caravana/': 'CARAVANAS',
  'gx_opcion_respuesta/': 'OPCIONES_RESPUESTAS', 'gx_info_caravana/': 'INFO_CARAVANAS', 'gx_info_titulo/': 'INFO_TITULOS',
  'gx_caravana_peso/': 'CARAVANAS_PESOS', 'gx_caravana_sanidad/': 'CARAVANAS_SANIDAD', 'insumo/': 'INSUMOS',
  'diagnostico/': 'DIAGNOSTICOS', 'protocolo/': 'PROTOCOLOS', 'detprotocolo/': 'DET_PROTOCOLOS',
  'detinsumopeso/': 'DET_INSUMOS', 'gx_parametros/': 'PARAMETROS',
};
