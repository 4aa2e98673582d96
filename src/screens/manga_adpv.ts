/*
 * Works out the loaded animal's ADPV in two stages: an effect reads the entry date, then a memo
 * combines it with the weight and the lot's date. The date is stored together with its animal, so
 * the result stays null until the date belongs to the animal now loaded.
 */
import { useEffect, useMemo, useState } from 'react';
import type { Caravana } from '../models/caravana';
import type { TempAdpvCaravana } from '../models/temp_adpv_caravana';
import { calcularAdpv } from '../services/manga/adpv';
import { obtenerFechaIngreso } from '../services/manga/fecha_ingreso';
import { dependenciasApp } from './dependencias_app';

/**
 * The loaded animal's ADPV. The entry date is read once per animal; the figure then follows every
 * weight without a store read (the scale answers five times a second).
 */
export function useAdpvManga(idEmpresa: string | null, caravana: Caravana | null, peso: string | null, fechaLote: string | null): TempAdpvCaravana | null {
  const [fechaIngreso, setFechaIngreso] = useState<{ caravana: Caravana; fecha: string | null } | null>(null);
  useEffect(() => {
    if (!caravana) return undefined;
    // Cleared by the cleanup, so a slow read for the previous animal cannot overwrite the date of
    // the next.
    let vigente = true;
    // An animal without `idCaravana` gets a null date with no read, and still goes on to the
    // calculation.
    const leer = caravana.idCaravana ? obtenerFechaIngreso(dependenciasApp(), caravana) : Promise.resolve(null);
    leer.then(
      (fecha) => {
        if (vigente) setFechaIngreso({ caravana, fecha });
      },
      (error: unknown) => console.warn('entry date not read', error),
    );
    return () => {
      vigente = false;
    };
  }, [idEmpresa, caravana]);
  return useMemo((): TempAdpvCaravana | null => {
    if (!caravana || fechaIngreso?.caravana !== caravana) return null;
    try {
      return calcularAdpv({ idCaravana: caravana.idCaravana, peso, kgIngreso: caravana.kgIngreso, fechaLote, fechaIngreso: fechaIngreso.fecha });
    } catch {
      return null;
    }
  }, [caravana, fechaIngreso, peso, fechaLote]);
}
