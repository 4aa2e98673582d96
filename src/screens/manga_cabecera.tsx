/*
 * Draws the top of the chute: the app bar and the four rows above the questions. Both parts are
 * memoised and keep no state; values come in as props and taps go out through one shared set of
 * handlers. The rows are built from small pieces, where a row splits the height, a label shows by
 * its colour whether a device is linked, and a box shows a value and may take a tap. Label and box
 * are joined by element ids, so a screen reader announces them together.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BarChartIcon from '@mui/icons-material/BarChart';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { memo, useId, type ReactNode } from 'react';
import { AppColors, ChuteColors } from '../app_theme';
import { AutoSizeText } from '../widgets/auto_size_text';

/**
 * Fill of a label whose device is linked; otherwise the label is transparent with grey text.
 */
const AZUL_CONECTADO = '#1976D2';

/**
 * Shared by the bar and the rows. The methods are handed to `onClick` as bare references, so an
 * implementation must not rely on `this`, and each one is called with a click event it should
 * ignore.
 */
export interface AccionesCabecera {
  salir(): void;
  sanidad(): void;
  informacion(): void;
  candado(): void;
  buscar(): void;
  reemplazar(): void;
  agregar(): void;
  cantidad(): void;
  peso(): void;
  historia(): void;
  adpv(): void;
  conexion(): void;
}

export interface BarraMangaProps {
  titulo: string;
  /**
   * Hides the treatments button and nothing else; the lock stays in view, so a closed lot can
   * still be reopened from here.
   */
  cerrado: boolean;
  /**
   * Picks the lock icon only: open padlock when true, closed padlock when false.
   */
  abierto: boolean;
  /** The treatments action: absent for an animal not yet stored. */
  tratable: boolean;
  /** The information action: absent for an animal without identifier. */
  conInformacion: boolean;
  /**
   * Compared by reference in `memo`: a new object on each render of the parent would redraw the
   * bar each time.
   */
  acciones: AccionesCabecera;
}

/** The chute's app bar: back, title, treatments, information and the lot's lock. */
export const BarraManga = memo(function BarraManga(props: BarraMangaProps) {
  const { acciones } = props;
  return (
    <AppBar position="static" elevation={4} sx={{ bgcolor: AppColors.titleBar, color: '#FFFFFF' }}>
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, '& .MuiIconButton-root': { width: 48, height: 48 } }} disableGutters>
        <IconButton color="inherit" aria-label="Atrás" data-testid="chute-atras" onClick={acciones.salir} sx={{ mx: 0.5 }}>
          <ArrowBackIcon />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
          <AutoSizeText text={props.titulo} fontSize={20} maxLines={1} style={{ fontWeight: 500, color: '#FFFFFF' }} />
        </div>
        {!props.cerrado && props.tratable && (
          <IconButton color="inherit" aria-label="Sanidad" data-testid="chute-sanidad" onClick={acciones.sanidad}>
            <VaccinesIcon />
          </IconButton>
        )}
        {props.conInformacion && (
          <IconButton color="inherit" aria-label="Información" data-testid="chute-informacion" onClick={acciones.informacion}>
            <InfoOutlinedIcon />
          </IconButton>
        )}
        <IconButton color="inherit" aria-label="Lote" data-testid="chute-candado" onClick={acciones.candado}>
          {props.abierto ? <LockOpenIcon /> : <LockIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Has two forms. The plain one keeps its 15 px text and its width; with `encoger` the box may
 * shrink, and the fixed font size is removed from the shared style so that `AutoSizeText` can go
 * from 15 down to 8 px.
 */
function Etiqueta(props: { texto: string; conectado: boolean; testId: string; id?: string; encoger?: boolean }) {
  const { conectado } = props;
  const estilo = {
    padding: '2px 6px', borderRadius: 4, fontSize: 15, textTransform: 'uppercase' as const, whiteSpace: 'nowrap' as const,
    background: conectado ? AZUL_CONECTADO : 'transparent', color: conectado ? '#FFFFFF' : ChuteColors.textoGris,
  };
  if (!props.encoger) return <div id={props.id} data-testid={props.testId} data-conectado={conectado ? 'si' : 'no'} style={estilo}>{props.texto}</div>;
  // Beside the tag the label gives way first: the 15 digits keep their 14 px.
  return (
    <div id={props.id} data-testid={props.testId} data-conectado={conectado ? 'si' : 'no'} style={{ ...estilo, flex: '0 1 auto', minWidth: 0, fontSize: undefined }}>
      <AutoSizeText text={props.texto} fontSize={15} minFontSize={8} maxLines={1} style={{ textOverflow: 'clip' }} />
    </div>
  );
}

// The header's rows are a fifth of the body, four rows: 32 px on a 360x740 phone. Its controls take the
// row's whole height and at least 40 px of width, so a gloved thumb hits them anywhere.
const ANCHO_MINIMO = 40;
// 15 digits of Roboto at 14 px (0.5615 em each) and the box's padding.
const ANCHO_TAG = Math.ceil(15 * 14 * 0.5615) + 2 * 4;

/**
 * The fixed basis of 40 px neither grows nor shrinks, so a tight row takes space from its label
 * and not from the button. An icon has no text, hence the required `etiqueta` as its accessible
 * name.
 */
function BotonCabecera(props: { etiqueta: string; testId: string; onTap: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={props.etiqueta}
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{ flex: `0 0 ${ANCHO_MINIMO}px`, width: ANCHO_MINIMO, height: '100%', p: 0, borderRadius: '8px', color: 'rgba(0, 0, 0, 0.7)' }}
    >
      {props.children}
    </IconButton>
  );
}

/**
 * Takes the width left over in its row, but never less than `anchoMinimo`, or 40 px when none is
 * given. The tag box passes `ANCHO_TAG`: 15 * 14 * 0.5615 = 117.915, rounded up to 118, plus 8 of
 * padding makes 126 px.
 */
function Caja(props: { children: ReactNode; testId: string; onTap?: () => void; color?: string; etiquetaId?: string; anchoMinimo?: number }) {
  // Names the element around the value. With the row's label id before it, a weight box showing
  // 350 is announced as "Peso 350"; the ids must be unique on the page, which `useId` provides for
  // each box.
  const textoId = useId();
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      // The row's label and the value: a name even while the box is empty.
      aria-labelledby={props.etiquetaId ? `${props.etiquetaId} ${textoId}` : undefined}
      sx={{
        flex: '1 1 0', minWidth: props.anchoMinimo ?? ANCHO_MINIMO, height: '100%', bgcolor: AppColors.fieldFill, borderRadius: '8px', px: 0.5,
        color: props.color ?? '#000000', fontSize: 18, fontFamily: 'inherit', justifyContent: 'center', overflow: 'hidden',
      }}
    >
      <span id={textoId} style={{ display: 'contents' }}>{props.children}</span>
    </ButtonBase>
  );
}

/**
 * The lower limit of 14 px is the size `ANCHO_TAG` is computed for, so raising it here means
 * widening the tag box too.
 */
function Valor(props: { texto: string }) {
  return <AutoSizeText text={props.texto} fontSize={18} minFontSize={14} maxLines={1} style={{ width: '100%', textAlign: 'center', textOverflow: 'clip' }} />;
}

/**
 * A zero basis with equal growth gives the rows the same height whatever they contain; without
 * `minHeight: 0` a tall child could stop its row from shrinking.
 */
function Fila(props: { children: ReactNode; testId: string }) {
  return <div data-testid={props.testId} style={{ flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}>{props.children}</div>;
}

export interface CabeceraMangaProps {
  descLote: string;
  /**
   * Not displayed: it is only written to the `data-id-lote` attribute of the lot's row.
   */
  idLote: string;
  identificacion: string;
  cantidadAnimales: number;
  /**
   * Null is drawn as '0', so on screen it cannot be told from a weight of zero.
   */
  peso: string | null;
  adpv: string;
  /**
   * Removes the add button here; searching and replacing stay on offer.
   */
  cerrado: boolean;
  /**
   * Removes both the search and the add button, leaving replace as the only button in the
   * identification row.
   */
  alta: boolean;
  /**
   * This flag and the next only colour their labels; the boxes work the same with no device
   * linked.
   */
  bastonConectado: boolean;
  balanzaConectada: boolean;
  acciones: AccionesCabecera;
}

/** The four rows over the questions: lot, identification, head count and weight, ADPV. */
export const CabeceraManga = memo(function CabeceraManga(props: CabeceraMangaProps) {
  // On a 360 px wide screen the identification row has 344 px inside its padding. Three buttons
  // take 120, four gaps 16 and the tag box 126, which leaves 82 px for the label; that is why the
  // label is the part that shrinks.
  const { acciones, cerrado, alta } = props;
  // One base id for the header; each row adds its own suffix, such as `-cab` or `-peso`, to link
  // its label with its box.
  const ids = useId();
  return (
    <div data-testid="chute-cabecera" style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2, borderBottom: `1px solid ${AppColors.lightButton}` }}>
      <Fila testId="fila-lote">
        <div data-testid="realizar-lote" data-id-lote={props.idLote} style={{ color: ChuteColors.textoGris, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`Lote seleccionado: ${props.descLote}`}
        </div>
      </Fila>
      <Fila testId="fila-identificacion">
        {!alta && <BotonCabecera etiqueta="Buscar" testId="chute-buscar" onTap={acciones.buscar}><SearchIcon /></BotonCabecera>}
        <BotonCabecera etiqueta="Reemplazar caravana" testId="chute-reemplazar" onTap={acciones.reemplazar}><SwapHorizIcon /></BotonCabecera>
        <Etiqueta texto="Identificación" conectado={props.bastonConectado} testId="etiqueta-identificacion" id={`${ids}-identificacion`} encoger />
        <Caja testId="chute-identificacion" color={AppColors.titleBar} etiquetaId={`${ids}-identificacion`} anchoMinimo={ANCHO_TAG}>
          <Valor texto={props.identificacion} />
        </Caja>
        {!cerrado && !alta && <BotonCabecera etiqueta="Agregar" testId="chute-agregar" onTap={acciones.agregar}><AddIcon /></BotonCabecera>}
      </Fila>
      <Fila testId="fila-peso">
        <div style={{ flex: 4, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4, height: '100%' }}>
          <div id={`${ids}-cab`} style={{ color: ChuteColors.textoGris, fontSize: 15 }}>CAB</div>
          <Caja testId="chute-cantidad" onTap={acciones.cantidad} etiquetaId={`${ids}-cab`}><Valor texto={String(props.cantidadAnimales)} /></Caja>
        </div>
        <div style={{ flex: 6, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4, height: '100%' }}>
          <Etiqueta texto="Peso" conectado={props.balanzaConectada} testId="etiqueta-peso" id={`${ids}-peso`} />
          <Caja testId="chute-peso" onTap={acciones.peso} etiquetaId={`${ids}-peso`}><Valor texto={props.peso ?? '0'} /></Caja>
          <BotonCabecera etiqueta="Historial de pesos" testId="chute-historia" onTap={acciones.historia}><BarChartIcon /></BotonCabecera>
        </div>
      </Fila>
      <Fila testId="fila-adpv">
        <div style={{ flex: 9, minWidth: 0, display: 'flex', alignItems: 'center', gap: 4, height: '100%' }}>
          <div id={`${ids}-adpv`} style={{ color: ChuteColors.textoGris, fontSize: 15 }}>ADPV</div>
          <Caja testId="chute-adpv" onTap={acciones.adpv} etiquetaId={`${ids}-adpv`}><Valor texto={props.adpv} /></Caja>
        </div>
        {/* A tenth of the row, but never under the 40 px a thumb needs. */}
        <div style={{ flex: 1, minWidth: ANCHO_MINIMO, display: 'flex', justifyContent: 'center', height: '100%' }}>
          <BotonCabecera etiqueta="Estado de conexión" testId="chute-bluetooth" onTap={acciones.conexion}><BluetoothIcon /></BotonCabecera>
        </div>
      </Fila>
    </div>
  );
});
