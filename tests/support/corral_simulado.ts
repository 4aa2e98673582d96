import { SERIAL_PORT_PROFILE } from '../../src/platform/serial';
import type { ScriptedSerialPlatform, ScriptedSerialPort } from './scripted_serial';

/** How a device at the chute behaves. */
export type ClaseEquipo =
  | 'balanza' // answers each command at once
  | 'balanza_tarde' // answers 700 ms after each command
  | 'balanza_una' // answers the first command of each open only
  | 'balanza_eco' // sends the command back, then the weight
  | 'balanza_continua' // streams its weight once a second, asked or not, and a minus weight now and then
  | 'balanza_vacia' // answers with a minus weight and an error line before its weight
  | 'baston' // silent until a tag is read
  | 'baston_eco' // sends back whatever it is sent
  | 'baston_error'; // answers anything with a numbered error line

export const esBalanza = (clase: ClaseEquipo): boolean => clase.startsWith('balanza');

/** Weight lines as indicators print them. */
/** The only text the scripted devices answer (the app's echoes of their own lines are not). */
export const COMANDO = '{RW}';

const LINEAS_PESO = ['{p}\r\n', 'ST,GS,+{p}kg\r\n', '  {p} kg\r\n', '{p},GR,LB\r\n'];

export interface Equipo {
  detener?: () => void;
  clase: ClaseEquipo;
  port: ScriptedSerialPort;
  /** The digits its weight lines carry (unique per device). */
  peso: string;
  /** Off: opens fail until switched on. */
  apagado: boolean;
}

/** A scripted device on a serial port profile port, granted to the site. */
export function equipo(platform: ScriptedSerialPlatform, clase: ClaseEquipo, indice: number, apagado = false): Equipo {
  const port = platform.addPort({ info: { bluetoothServiceClassId: SERIAL_PORT_PROFILE } });
  const peso = `0${3 + indice}${indice}5`;
  const linea = LINEAS_PESO[indice % LINEAS_PESO.length].replace('{p}', peso);
  const e: Equipo = { clase, port, peso, apagado };
  port.unreachable = apagado;
  let respondidas = 0;
  port.onOpen = () => {
    respondidas = 0;
  };
  port.onWrite = (texto) => {
    // Devices answer what they are asked, not the app's echo of their own lines.
    if (!port.isOpen || texto !== COMANDO) return;
    switch (clase) {
      case 'balanza':
        setTimeout(() => port.emit(linea), 10);
        return;
      case 'balanza_tarde':
        setTimeout(() => port.emit(linea), 700);
        return;
      case 'balanza_una':
        if (respondidas++ === 0) setTimeout(() => port.emit(linea), 10);
        return;
      case 'balanza_eco':
        setTimeout(() => port.emit(`${texto}\r\n${linea}`), 10);
        return;
      case 'balanza_vacia':
        // "-0.5" and "ERR 2" are no weights, though the provider's digit rule would read 0.5 and 2.
        setTimeout(() => port.emit(`-0.5 kg\r\nERR 2\r\n${linea}`), 10);
        return;
      case 'baston_eco':
        setTimeout(() => port.emit(texto), 5);
        return;
      case 'baston_error':
        setTimeout(() => port.emit('ERR 2\r\n'), 10);
        return;
      default:
    }
  };
  if (clase === 'balanza_continua') {
    // Its platform empties now and then: a minus weight, which is none to show.
    let n = 0;
    const timer = setInterval(() => {
      if (port.isOpen) port.emit(n++ % 3 === 2 ? '-0.5 kg\r\n' : linea);
    }, 1000);
    e.detener = () => clearInterval(timer);
  }
  return e;
}
