/**
 * ReemplazarCaravanScreen: replaces the RFID, visual number or RP of the animal at the chute.
 *
 *   const cambiada = await navigator.push<Caravana>(<ReemplazarCaravanScreen caravana={caravana} />, { name: 'reemplazar_caravana' });
 *
 * Returns the same `Caravana` object with its new tags after a replacement, or undefined when the
 * user leaves with "VOLVER" or the back arrow (nothing written). Page code 4 while it is open.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { REEMPLAZAR_CARAVANA_PAGE } from '../helpers/global_vars';
import type { Caravana } from '../models/caravana';
import { useNavigator, useRoute } from '../platform/navigation';
import { useLecturasDePagina } from '../providers/lecturas_de_pagina';
import { TAG_LENGTH } from '../providers/lecturas_provider';
import { soloDigitos } from '../services/manga/busqueda_caravana';
import { identificacion } from '../services/manga/identificacion_manga';
import { reemplazarCaravana, TITULO_PANTALLA_REEMPLAZO, type CamposReemplazo } from '../services/manga/reemplazo_caravana';
import { SizeConfig } from '../utils/size_config';
import { Decorators } from '../widgets/decorators';
import { Scaffold } from '../widgets/scaffold';
import { dependenciasApp } from './dependencias_app';
import { puertoPantallaNavegador } from './puerto_pantalla_navegador';


function Etiqueta(props: { children: ReactNode }) {
  return <div style={{ fontSize: 15, color: '#000000', margin: '14px 0 6px' }}>{props.children}</div>;
}

/**
 * The field values live twice: in state, which draws them, and in a ref, which the reading
 * callback and the save use. The animal itself is read here only to show its current
 * identification; the three fields start empty, not filled with its present tags.
 */
export function ReemplazarCaravanScreen(props: { caravana: Caravana }) {
  const { caravana } = props;
  const navigator = useNavigator();
  const route = useRoute();
  // Rebuilt only if the navigator changes, so the save keeps one port across the renders that
  // typing causes.
  const puerto = useMemo(() => puertoPantallaNavegador(navigator), [navigator]);
  const [campos, setCamposState] = useState<CamposReemplazo>({ rfid: '', visual: '', rp: '' });
  const [guardando, setGuardando] = useState(false);
  // Holds the newest values at once, while the `campos` of a callback are those of the render that
  // created it.
  const camposRef = useRef(campos);
  // The state below the spinner changes only with the next render, so a second tap before it would
  // still see false. This ref turns true within the first tap and stops a second replacement.
  const guardandoRef = useRef(false);

  // Every change to the fields must go through here. The ref is written first, so two changes
  // before a render add up: a reading that sets the RFID followed by a keystroke in the visual
  // number keeps both.
  const setCampos = (c: CamposReemplazo) => {
    camposRef.current = c;
    setCamposState(c);
  };

  // A full tag fills the RFID field, replacing whatever was typed there, and leaves the other two
  // fields alone. Nothing is saved until the user presses the button.
  useLecturasDePagina(REEMPLAZAR_CARAVANA_PAGE, (lecturas) => {
    const tag = lecturas.bastonRFID;
    // Counts characters, not UTF-16 units. An empty or partial reading has another length and is
    // left in the provider unused.
    if ([...tag].length !== TAG_LENGTH) return;
    // Taken out before it is used: left there, a later notification would find the same tag again
    // and overwrite an RFID corrected by hand in the meantime.
    lecturas.bastonRFID = null;
    setCampos({ ...camposRef.current, rfid: tag });
  });

  const actualizar = async () => {
    if (guardandoRef.current) return;
    guardandoRef.current = true;
    setGuardando(true);
    try {
      // The fields come from the ref, so a reading or keystroke not yet drawn is included. A false
      // result keeps the screen open with its values, for another try; a true one hands the caller
      // the very object it passed in.
      if (await reemplazarCaravana({ ...dependenciasApp(), puerto }, caravana, camposRef.current)) route.pop(caravana);
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise the guard would stay set
      // and every later tap would be ignored under a spinner that never ends.
      guardandoRef.current = false;
      setGuardando(false);
    }
  };

  // One hundredth of the height, measured from the window when SizeConfig has no value or zero.
  // With a window 800 px high, v is 8: the buttons are 52 px tall and the form has 24 px above it.
  const v = SizeConfig.blockSizeVertical || window.innerHeight / 100;
  const h = SizeConfig.blockSizeHorizontal || window.innerWidth / 100;
  const decoracion = Decorators.getInputDecoration();
  // Called as a function, not used as a component: a component defined inside this one would be a
  // new type on each render, and React would remount its input and drop the focus at every key.
  // Only the RFID passes `numerico`, which filters typed text through `soloDigitos`; the input
  // mode alone merely suggests a keyboard.
  const campo = (nombre: keyof CamposReemplazo, etiqueta: string, numerico: boolean) => (
    <>
      <Etiqueta>{etiqueta}</Etiqueta>
      <TextField
        {...decoracion}
        fullWidth
        value={campos[nombre]}
        placeholder={etiqueta}
        onChange={(e) => setCampos({ ...camposRef.current, [nombre]: numerico ? soloDigitos(e.target.value) : e.target.value })}
        onKeyDown={(e) => {
          // Enter does not start a replacement; that takes the "Actualizar" button.
          if (e.key === 'Enter') e.preventDefault();
        }}
        slotProps={{ htmlInput: { 'data-testid': `reemplazo-${nombre}`, autoComplete: 'off', ...(numerico ? { inputMode: 'numeric' } : {}) } }}
      />
    </>
  );
  // The labels show as written: "VOLVER" in capitals, "Actualizar" not.
  const boton = { flex: 1, height: 6.5 * v, color: '#FFFFFF', fontSize: 16, textTransform: 'none' } as const;

  return (
    <Scaffold title={TITULO_PANTALLA_REEMPLAZO} leading="back">
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ padding: `${3 * v}px ${6 * h}px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ fontSize: 16, color: '#000000' }}>Identificación</span>
          <div
            data-testid="reemplazo-identificacion"
            style={{ flex: 1, minHeight: 40, border: '1px solid #9E9E9E', borderRadius: 4, display: 'flex', alignItems: 'center', padding: '0 12px', fontSize: 18, color: AppColors.button, overflowWrap: 'anywhere' }}
          >
            {identificacion(caravana)}
          </div>
        </div>
        <Divider sx={{ my: 2.5 }} />
        {campo('rfid', 'Nuevo RFID', true)}
        {campo('visual', 'Nueva caravana visual', false)}
        {campo('rp', 'Nuevo RP', false)}
        <div style={{ display: 'flex', gap: 16, marginTop: 4 * v }}>
          <Button data-testid="reemplazo-volver" onClick={() => route.pop()} sx={{ ...boton, bgcolor: AppColors.greyButton, '&:hover': { bgcolor: AppColors.greyButton } }}>
            VOLVER
          </Button>
          <Button data-testid="reemplazo-actualizar" onClick={() => void actualizar()} sx={{ ...boton, bgcolor: AppColors.button, '&:hover': { bgcolor: AppColors.button } }}>
            Actualizar
          </Button>
        </div>
      </form>
      {guardando && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(255,255,255,0.6)' }}>
          <CircularProgress data-testid="reemplazo-guardando" />
        </div>
      )}
    </Scaffold>
  );
}
