import DevicesIcon from '@mui/icons-material/Devices';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import LinkIcon from '@mui/icons-material/Link';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/**
 * One found device. The web gives no signal strength, so that column is left out; bonded is
 * always true (the browser's chooser lists paired devices only); connected is our own link state.
 */
export function ListaDispositivos(props: {
  nombre: string | null;
  address: string | null;
  conectado: boolean;
  onTap: () => void;
}) {
  return (
    <ListItemButton onClick={props.onTap} data-testid="dispositivo" sx={{ borderBottom: '1px solid #EEEEEE' }}>
      <ListItemIcon><DevicesIcon /></ListItemIcon>
      <ListItemText
        primary={props.nombre || 'Unknown device'}
        secondary={props.address ?? 'Sin identificar'}
        slotProps={{ primary: { 'data-testid': 'dispositivo-nombre' } as object, secondary: { 'data-testid': 'dispositivo-address' } as object }}
      />
      {props.conectado && <ImportExportIcon data-testid="dispositivo-conectado" sx={{ color: '#616161' }} />}
      <LinkIcon data-testid="dispositivo-emparejado" sx={{ color: '#616161', ml: 1 }} />
    </ListItemButton>
  );
}
