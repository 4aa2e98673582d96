import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import Switch from '@mui/material/Switch';

export const TEXTO_ENCIENDA = 'Por favor, encienda el Bluetooth para continuar.';
export const TEXTO_SIN_WEB_SERIAL = 'Para conectar la balanza y el bastón se necesita Chrome en Android, con la aplicación abierta por HTTPS.';

/**
 * Shown in place of the device list while the adapter is not on. The web cannot read the adapter,
 * so the list treats it as on; without Web Serial at all the switch gives way to what is needed.
 */
export function BluetoothConfig(props: { sinWebSerial?: boolean; onEncender?: () => void }) {
  return (
    <div data-testid="bluetooth-config" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '64px 24px', textAlign: 'center', gap: 24 }}>
      <BluetoothDisabledIcon sx={{ fontSize: 160, color: '#757575' }} />
      <div style={{ fontSize: 18, color: '#000000' }}>{TEXTO_ENCIENDA}</div>
      {props.sinWebSerial ? (
        <div data-testid="sin-web-serial" style={{ fontSize: 16, color: '#690000' }}>{TEXTO_SIN_WEB_SERIAL}</div>
      ) : (
        <Switch checked={false} onChange={() => props.onEncender?.()} slotProps={{ input: { 'aria-label': 'Encender Bluetooth' } }} />
      )}
    </div>
  );
}
