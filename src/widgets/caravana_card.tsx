import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { styled } from '@mui/material/styles';
import { memo, useEffect, useState } from 'react';
import type { CustomSQLiteHelper } from '../helpers/custom_sqlite_helper';
import type { Caravana } from '../models/caravana';
import { obtenerFechaIngreso } from '../services/manga/fecha_ingreso';

/** The seven lines of an animal card, label and value; an empty value shows the label alone. */
export function lineasCaravana(caravana: Caravana, fechaIngreso: string | null): Array<[string, string]> {
  return [
    ['Visual: ', caravana.nroCaravana ?? ''],
    ['RFID: ', caravana.rfid ?? ''],
    ['RP: ', caravana.rp ?? ''],
    ['F. Ingreso: ', fechaIngreso ?? ''],
    ['Peso Est.: ', caravana.pesoProyectado ?? ''],
    ['Ultima pesada: ', caravana.ultimaPesada ?? ''],
    ['Kg. ingreso: ', caravana.kgIngreso ?? ''],
  ];
}

// One static style for every card (a ripple per card made a lot of 25 take a third longer to draw).
const Tarjeta = styled('div')({
  display: 'flex', width: '100%', boxSizing: 'border-box', alignItems: 'center', textAlign: 'left', background: '#FFFFFF',
  borderRadius: 4, marginBottom: 10, padding: '10px 16px', cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent',
  boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)', transition: 'background-color 120ms',
  '&:active': { backgroundColor: '#EEEEEE' },
});
const linea = { fontSize: 15, lineHeight: '21px', color: '#000000', overflowWrap: 'anywhere' } as const;

/**
 * One animal of a list (current lot, animal search): its tags, entry date and weights, and an
 * arrow. The entry date is looked up when the card is drawn for an animal; until it is known,
 * and when the animal has none, "F. Ingreso: " stands alone. `store` is the list's store, the one
 * its screen reads with, so the cards' lookups share that screen's.
 */
export const CaravanaCard = memo(function CaravanaCard(props: { caravana: Caravana; store: CustomSQLiteHelper; onTap: (caravana: Caravana) => void }) {
  const { caravana, store, onTap } = props;
  const [fecha, setFecha] = useState<{ de: Caravana; dato: string | null } | null>(null);

  useEffect(() => {
    let vigente = true;
    obtenerFechaIngreso({ store }, caravana).then(
      (dato) => {
        if (vigente) setFecha({ de: caravana, dato });
      },
      (error: unknown) => console.warn('entry date not read', error),
    );
    return () => {
      vigente = false;
    };
  }, [caravana, store]);

  const fechaIngreso = fecha?.de === caravana ? fecha.dato : null;
  return (
    <Tarjeta role="button" tabIndex={0} data-testid="caravana-card" onClick={() => onTap(caravana)}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {lineasCaravana(caravana, fechaIngreso).map(([label, value]) => (
          <div key={label} style={linea} data-testid="caravana-linea">
            {label}
            {value}
          </div>
        ))}
      </div>
      <ArrowForwardIosIcon style={{ fontSize: 18, color: '#000000', marginLeft: 8 }} />
    </Tarjeta>
  );
});
