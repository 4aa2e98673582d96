/*
 * Shows the two JSON texts of a pending synchronisation, animals in the upper half and lots in the
 * lower, and returns the user's decision as the result of its route. The page turns the request
 * objects into text on render and hands each half a plain string, so the halves know nothing of
 * the models. Both halves share one continue handler: pressing either button approves the whole
 * synchronisation, not just the text above it. Copying changes nothing in that decision and leaves
 * the page open.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { AppColors } from '../app_theme';
import type { CaravanaProvisoriaRequest } from '../models/caravana_provisoria_request';
import type { GxLoteRequest } from '../models/gx_lote_request';
import { useBackHandler, useNavigator, useRoute } from '../platform/navigation';
import { caravanaProvisoriaRequestsJson, gxLoteRequestsJson } from '../services/sincronizacion/upload_json';
import { AutoSizeText } from '../widgets/auto_size_text';

/**
 * Null animals and an empty array differ: null shows a dash that cannot be copied, while an array,
 * even an empty one, is serialised and can be.
 */
export interface VisualizadorJsonProps {
  /** The field-added animals about to be sent; null when there are none. */
  jsonCaravanas: readonly CaravanaProvisoriaRequest[] | null;
  /** The unsent lots, shown as one array although each goes in its own request. */
  jsonLotes: readonly GxLoteRequest[];
}

/**
 * Tries the clipboard API first and returns as soon as it succeeds; when it is absent or refuses,
 * the text goes through a temporary text area.
 */
async function copiar(texto: string): Promise<void> {
  // This is the browser's `navigator`; inside the page component the same name means the app's
  // navigator. The API is missing on pages not served from a secure context, hence the optional
  // access.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(texto);
      return;
    } catch {
      // Not allowed here (no focus, no permission): fall back to a selection copy.
    }
  }
  // The old copy command takes the current selection, so the text needs an element that can be
  // selected. It is transparent, not `display: none`, which would prevent selecting it; fixed, so
  // focusing it does not scroll the page; and read-only, so no on-screen keyboard opens.
  const area = document.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  // Works only once the area is in the document, and must come before the copy command.
  area.select();
  document.execCommand('copy');
  area.remove();
}

function Mitad(props: { texto: string; copiable: boolean; nombre: string; onContinuar: () => void }) {
  const boton = {
    flex: 1,
    minWidth: 0,
    bgcolor: AppColors.button,
    color: '#FFFFFF',
    borderRadius: 0,
    fontWeight: 500,
    '&:hover': { bgcolor: AppColors.button },
  } as const;
  // The text and the buttons share the height 9 to 1, about 450 and 50 px in a half of 500, with
  // the buttons never under 40. The zero minimum heights let long JSON scroll inside its box
  // instead of stretching the half.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid={`json-${props.nombre}`}
        style={{
          flex: 9,
          minHeight: 0,
          overflowY: 'auto',
          padding: 8,
          fontFamily: 'monospace',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
          color: '#000000',
        }}
      >
        {props.texto}
      </div>
      <div style={{ flex: 1, minHeight: 40, display: 'flex', gap: 1 }}>
        <Button
          sx={boton}
          data-testid={`copiar-${props.nombre}`}
          onClick={() => {
            // Without this check the dash standing for no animals would replace what the user has
            // on the clipboard.
            if (props.copiable) void copiar(props.texto);
          }}
        >
          COPIAR
        </Button>
        <Button sx={boton} data-testid={`continuar-${props.nombre}`} onClick={props.onContinuar}>
          CONTINUAR
        </Button>
      </div>
    </div>
  );
}

/**
 * What a synchronisation is about to send, exactly as the bodies go out, before
 * anything is sent. Pops true with "CONTINUAR", false with back or the arrow.
 */
export function VisualizadorJson(props: VisualizadorJsonProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Answers with an explicit false, so leaving by back is never taken for consent.
  useBackHandler(() => route.pop(false));
  const caravanas = props.jsonCaravanas === null ? '-' : caravanaProvisoriaRequestsJson(props.jsonCaravanas);
  const lotes = gxLoteRequestsJson(props.jsonLotes);
  const continuar = () => route.pop(true);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <AppBar position="static" elevation={4} sx={{ bgcolor: AppColors.titleBar, color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 } }} disableGutters>
          <IconButton color="inherit" aria-label="Atrás" onClick={() => navigator.backFrom(route.id)} sx={{ mx: 0.5 }}>
            <ArrowBackIcon />
          </IconButton>
          <AutoSizeText text="JSON a enviar" fontSize={20} minFontSize={10} maxLines={1} style={{ flex: 1, fontWeight: 500, marginLeft: 20 }} />
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Mitad texto={caravanas} copiable={props.jsonCaravanas !== null} nombre="caravanas" onContinuar={continuar} />
        <Mitad texto={lotes} copiable nombre="lotes" onContinuar={continuar} />
      </div>
    </div>
  );
}
