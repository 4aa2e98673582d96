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
import { memo, type ReactNode } from 'react';
import { AppColors } from '../app_theme';
import { AutoSizeText } from '../widgets/auto_size_text';

const AZUL_CONECTADO = '#1976D2';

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
  cerrado: boolean;
  abierto: boolean;
  /** The treatments action: absent for an animal not yet stored. */
  tratable: boolean;
  /** The information action: absent for an animal without identifier. */
  conInformacion: boolean;
  acciones: AccionesCabecera;
}

/** The chute's app bar: back, title, treatments, information and the lot's lock. */
export const BarraManga = memo(function BarraManga(props: BarraMangaProps) {
  const { acciones } = props;
  return (
    <AppBar position="static" elevation={4} sx={{ bgcolor: AppColors.titleBar, color: '#FFFFFF' }}>
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 } }} disableGutters>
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

function Etiqueta(props: { texto: string; conectado: boolean; testId: string }) {
  const { conectado } = props;
  return (
    <div
      data-testid={props.testId}
      data-conectado={conectado ? 'si' : 'no'}
      style={{
        padding: '2px 6px', borderRadius: 4, fontSize: 15, textTransform: 'uppercase', whiteSpace: 'nowrap',
        background: conectado ? AZUL_CONECTADO : 'transparent', color: conectado ? '#FFFFFF' : AppColors.grey,
      }}
    >
      {props.texto}
    </div>
  );
}

function Caja(props: { children: ReactNode; testId: string; onTap?: () => void; color?: string }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      sx={{ flex: 1, minWidth: 0, height: '80%', bgcolor: AppColors.fieldFill, borderRadius: '8px', px: 1, color: props.color ?? '#000000', fontSize: 18, fontFamily: 'inherit', justifyContent: 'center', overflow: 'hidden' }}
    >
      {props.children}
    </ButtonBase>
  );
}

function Fila(props: { children: ReactNode; testId: string }) {
  return <div data-testid={props.testId} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', gap: 6, padding: '0 8px' }}>{props.children}</div>;
}

export interface CabeceraMangaProps {
  descLote: string;
  idLote: string;
  identificacion: string;
  cantidadAnimales: number;
  peso: string | null;
  adpv: string;
  cerrado: boolean;
  alta: boolean;
  bastonConectado: boolean;
  balanzaConectada: boolean;
  acciones: AccionesCabecera;
}

/** The four rows over the questions: lot, identification, head count and weight, ADPV. */
export const CabeceraManga = memo(function CabeceraManga(props: CabeceraMangaProps) {
  const { acciones, cerrado, alta } = props;
  return (
    <div data-testid="chute-cabecera" style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column', borderBottom: `1px solid ${AppColors.lightButton}` }}>
      <Fila testId="fila-lote">
        <div data-testid="realizar-lote" data-id-lote={props.idLote} style={{ color: AppColors.grey, fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`Lote seleccionado: ${props.descLote}`}
        </div>
      </Fila>
      <Fila testId="fila-identificacion">
        {!alta && <IconButton size="small" aria-label="Buscar" data-testid="chute-buscar" onClick={acciones.buscar}><SearchIcon /></IconButton>}
        <IconButton size="small" aria-label="Reemplazar caravana" data-testid="chute-reemplazar" onClick={acciones.reemplazar}>
          <SwapHorizIcon />
        </IconButton>
        <Etiqueta texto="Identificación" conectado={props.bastonConectado} testId="etiqueta-identificacion" />
        <Caja testId="chute-identificacion" color={AppColors.titleBar}>
          <AutoSizeText text={props.identificacion} fontSize={18} minFontSize={11} maxLines={1} style={{ width: '100%', textAlign: 'center' }} />
        </Caja>
        {!cerrado && !alta && <IconButton size="small" aria-label="Agregar" data-testid="chute-agregar" onClick={acciones.agregar}><AddIcon /></IconButton>}
      </Fila>
      <Fila testId="fila-peso">
        <div style={{ flex: 4, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
          <div style={{ color: AppColors.grey, fontSize: 15 }}>CAB</div>
          <Caja testId="chute-cantidad" onTap={acciones.cantidad}>{String(props.cantidadAnimales)}</Caja>
        </div>
        <div style={{ flex: 6, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
          <Etiqueta texto="Peso" conectado={props.balanzaConectada} testId="etiqueta-peso" />
          <Caja testId="chute-peso" onTap={acciones.peso}>{props.peso ?? '0'}</Caja>
          <IconButton size="small" aria-label="Historial de pesos" data-testid="chute-historia" onClick={acciones.historia}><BarChartIcon /></IconButton>
        </div>
      </Fila>
      <Fila testId="fila-adpv">
        <div style={{ flex: 9, display: 'flex', alignItems: 'center', gap: 6, height: '100%' }}>
          <div style={{ color: AppColors.grey, fontSize: 15 }}>ADPV</div>
          <Caja testId="chute-adpv" onTap={acciones.adpv}>{props.adpv}</Caja>
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <IconButton size="small" aria-label="Estado de conexión" data-testid="chute-bluetooth" onClick={acciones.conexion}><BluetoothIcon /></IconButton>
        </div>
      </Fila>
    </div>
  );
});
