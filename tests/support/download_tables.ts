import type { DownloadPath } from '../../server/stand_in/establishment';
import { LISTAS_DESCARGA } from '../../src/helpers/store/listas_descarga';
import type { TableName } from '../../src/helpers/store/schema';

/** The table each download fills, from the lists' descriptions. */
export const TABLE_OF = Object.fromEntries(LISTAS_DESCARGA.map((l) => [l.path, l.tabla])) as Record<DownloadPath, TableName>;
