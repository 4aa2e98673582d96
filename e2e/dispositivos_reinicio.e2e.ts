/*
 * Checks how the app recognises its scale and stick reader after a restart, when the granted
 * serial ports look alike and none is tied to a saved device. `guardar` writes the saved devices
 * and known keys to local storage, and `reiniciada` adds the simulated ports and runs that during
 * activation. Tests then open a lot with `abrirLote` and watch which port gets bound, what weight
 * and tag appear, and what the connection dialog says. The later tests cover writes that hang, the
 * device chooser and a fault sent by the scale.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import { fakeSerial, type FakePortSpec } from './support/fake_navigator_serial';
import * as manga from './support/manga';

// Every device shows the serial port profile, as real ones do: after a restart the app must tell
// them apart by what they send.
const CODIGO = '482915';
const EMPRESA = '17';
const TAG = '032000010045001';
const SPP = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

/**
 * A device left out is one the establishment has not saved. `claves` may still hold its key, as in
 * the case with a stick from another establishment.
 */
interface Guardados {
  balanza?: string;
  baston?: string;
  /** Every key known, in minting order. */
  claves: string[];
}

const AMBOS: Guardados = { balanza: 'BT-BA01', baston: 'BT-BS01', claves: ['BT-BA01', 'BT-BS01'] };

/** What the configuration left before the app was closed: saved devices and their keys, none bound. */
function guardar(g: Guardados) {
  // The function runs in the browser, so the company and the devices must travel as its single
  // argument.
  return page.evaluate(([empresa, guardados]) => {
    // Values are encoded twice: a device is turned into JSON text by the caller, and that text is
    // encoded again here, so the storage holds a JSON string that contains JSON.
    const set = (k: string, v: string) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(v));
    const g = guardados as Guardados;
    if (g.balanza) set(`balanza_${empresa as string}`, JSON.stringify({ address: g.balanza, nombre: 'Balanza manga' }));
    if (g.baston) set(`baston_${empresa as string}`, JSON.stringify({ address: g.baston, nombre: 'Bastón' }));
    // Repeated here because code evaluated in the page cannot see the constants of this module.
    const spp = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    set('puertos_serie', JSON.stringify(g.claves.map((address) => ({ address, nombre: address, info: spp }))));
  }, [EMPRESA, g] as const);
}

/**
 * `info` and `granted` are left out because `reiniciada` sets both, the same for each port.
 */
type Puerto = Omit<FakePortSpec, 'info' | 'granted'>;
/**
 * Answers "{RW}" with the weight and a line end, for example "0342\r\n". A port without
 * `respuestas`, such as the default stick, has no answer set for the command.
 */
const balanza = (peso = '0342'): Puerto => ({ id: 'balanza', respuestas: { '{RW}': `${peso}\r\n` } });
const baston = (extra: Partial<Puerto> = {}): Puerto => ({ id: 'baston', ...extra });

/** The app restarted with these devices granted and saved; the activity list open. */
async function reiniciada(g: Guardados, puertos: Puerto[]): Promise<void> {
  await manga.activarConPreferencias(page, CODIGO, async () => {
    // The shared info comes after the spread, so no port can carry anything in it that would give
    // its role away.
    for (const p of puertos) await fakeSerial.addPort(page, { ...p, info: SPP, granted: true });
    await guardar(g);
  });
}

/** In the page: the device sends `linea` once a second. */
const transmitir = (id: string, linea: string) =>
  page.evaluate(([i, l]) => {
    setInterval(() => window.__fakeSerial.emit(i, l), 1000);
  }, [id, linea] as const);

/** Opens a new lot of the activity; waits for the idle chute, not for the devices. */
async function abrirLote(descripcion: string, desdeActividades = true): Promise<void> {
  // Pass false when the lot list is already showing, as it is after leaving a chute; there is no
  // activity to tap there.
  if (desdeActividades) await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill(descripcion);
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
}

/**
 * Reads "si" or "no" from the label, so a test can tell the two connections apart.
 */
const conectado = (id: 'etiqueta-peso' | 'etiqueta-identificacion') => page.getByTestId(id).getAttribute('data-conectado');
const texto = (id: string) => manga.texto(page, id);
const toasts = () => page.getByTestId('toast').allTextContents();

/** A tag read 200 ms after the chute shows, as the operator reads the first animal. */
async function leerAlAbrir(): Promise<void> {
  // The delay is deliberately short: the tag arrives while the app may still be working out which
  // port is which, and it must not be lost.
  await page.waitForTimeout(200);
  await manga.leerTag(page, TAG);
  await expect.poll(() => texto('chute-identificacion'), { timeout: 2000 }).toBe(TAG);
}

/**
 * Leaves the dialog open, so the caller can go on to press its reconnect button.
 */
async function estadoDeConexion(): Promise<string | null> {
  await page.getByTestId('chute-bluetooth').click();
  await page.getByTestId('dialog-message').waitFor({ timeout: 2000 });
  return page.getByTestId('dialog-message').textContent();
}

beforeEach(async () => {
  app.server.standIn!.reset();
  // The page is not loaded here, because one test must install a fake clock before navigation.
  ({ context, page } = await app.phone({ serial: true }));
});

afterEach(async () => {
  await context?.close();
});

describe('devices after a restart, told apart by what they send', () => {
  // Each row holds a title, the saved devices, the ports and the steps to run once the lot is
  // open. The rows are built before any test starts, so the steps read `page` when they run, not
  // when the table is made.
  it.each<[string, Guardados, Puerto[], (p: Page) => Promise<void>]>([
    ['a tag read 200 ms after the lot opens loads its animal; the scale binds and weighs', AMBOS, [baston(), balanza()], async () => {
      await leerAlAbrir();
      await expect.poll(() => texto('chute-peso'), { timeout: 5000 }).toBe('0342');
      expect(await conectado('etiqueta-identificacion')).toBe('si');
      expect(await conectado('etiqueta-peso')).toBe('si');
      await screenshot(page, 'reinicio_dispositivos');
    }],
    ['a scale streaming status lines once a second is the scale and loads nothing', AMBOS, [{ id: 'balanza' }, baston()], async () => {
      // This scale has no answer to the command and can be recognised only by the lines it sends
      // by itself.
      await transmitir('balanza', 'ST,GS,+0350.5kg\r\n');
      await expect.poll(() => conectado('etiqueta-peso'), { timeout: 6000 }).toBe('si');
      // Status lines must not be taken for a tag, so the chute is still idle after the scale has
      // been bound.
      expect(await page.getByTestId('chute-inactivo').count()).toBe(1);
      await manga.leerTag(page, TAG);
      await expect.poll(() => texto('chute-identificacion')).toBe(TAG);
      // The weight is taken out of the status line: "ST,GS,+0350.5kg" shows as 0350.5, without
      // sign or unit but with its leading zero.
      await expect.poll(() => texto('chute-peso'), { timeout: 3000 }).toBe('0350.5');
    }],
    ['another establishment\'s stick feeds nothing and is let go', { balanza: 'BT-BA01', claves: ['BT-BA01', 'BT-BS09'] }, [baston(), balanza()], async () => {
      // No stick is saved for this establishment, though the key BT-BS09 is known. The tag must
      // load no animal, and the port must be closed.
      await page.waitForTimeout(200);
      await manga.leerTag(page, TAG);
      await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(false);
      await expect.poll(() => conectado('etiqueta-peso'), { timeout: 5000 }).toBe('si');
      expect(await page.getByTestId('chute-inactivo').count()).toBe(1);
    }],
    ['a lot left and reopened at once still recognises both', AMBOS, [baston(), balanza()], async () => {
      // Leaves at once, possibly before the ports have been told apart, so recognition must work
      // again in the second lot.
      await page.getByTestId('chute-atras').click();
      await abrirLote('La correcta', false);
      await leerAlAbrir();
      await expect.poll(() => texto('chute-peso'), { timeout: 5000 }).toBe('0342');
    }],
  ])('%s', async (_caso, guardados, puertos, despues) => {
    await page.goto(app.server.url);
    await reiniciada(guardados, puertos);
    await abrirLote('Mañana');
    await despues(page);
  });

  it('a stick answering "ERR 2" with the scale off is not the scale; the scale switched on later binds by itself', async () => {
    // Installed before the page loads, so the app's timers are created on the controllable clock.
    await page.clock.install();
    await page.goto(app.server.url);
    // The stick answers the weight command too, so an answer alone must not make a port the scale.
    // The real scale is unreachable at first.
    await reiniciada(AMBOS, [baston({ respuestas: { '{RW}': 'ERR 2\r\n' } }), { ...balanza(), unreachable: true }]);
    await abrirLote('Balanza apagada');
    // Time for the stick's "ERR 2" to arrive; checking earlier could pass simply because nothing
    // had been answered yet.
    await page.waitForTimeout(1500);
    expect(await conectado('etiqueta-peso')).toBe('no');
    await fakeSerial.setUnreachable(page, 'balanza', false);
    // Jumps ahead five seconds, so a retry that falls due in that time fires without a real wait.
    await page.clock.fastForward(5000);
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 5000 }).toBe('si');
    await manga.leerTag(page, TAG);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG);
    await expect.poll(() => texto('chute-peso'), { timeout: 3000 }).toBe('0342');
  });
});

describe('"Estado de conexión" and held writes', () => {
  it('drawn within 300 ms from what is known, a double tap gives one dialog, with the tag hint while a port is unclassified', async () => {
    await page.goto(app.server.url);
    // Two ports answer as scales, with 0342 and 0777, so the answers cannot settle which one is
    // the saved scale.
    await reiniciada(AMBOS, [balanza(), { ...balanza('0777'), id: 'otra' }, baston()]);
    await abrirLote('Dos balanzas');
    // By now the stick has been sent two writes and has no answer set for them, so it is still
    // unclassified when the dialog opens.
    await expect.poll(async () => (await fakeSerial.written(page, 'baston')).length, { timeout: 5000 }).toBe(2);
    // Timed inside the page, so the round trips between the test and the browser do not count
    // towards the 300 ms.
    const ms = await page.evaluate(() => new Promise<number>((resolve) => {
      const boton = document.querySelector('[data-testid="chute-bluetooth"]') as HTMLElement;
      const t0 = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="dialog-message"]')) return;
        observer.disconnect();
        // Waits for the next animation frame, so the measure runs up to drawing and not just to
        // the change in the document.
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(document.body, { subtree: true, childList: true });
      // Two clicks with nothing between them, the tightest double tap possible.
      boton.click();
      boton.click();
    }));
    expect(ms).toBeLessThan(300);
    // Gives a second dialog time to appear, if the second click were to open one.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('dialog-message').count()).toBe(1);
    // The hints differ because the ways out differ: a tag identifies the stick, but the scale has
    // to be picked from the list.
    expect(await page.getByTestId('dialog-message').textContent()).toBe(
      'BASTON: \nBastón (BT-BS01): DESCONECTADO (lea una caravana para reconocerlo)\n'
      + 'BALANZA: \nBalanza manga (BT-BA01): DESCONECTADO (toque RECONECTAR y elíjalo en la lista)',
    );
    await screenshot(page, 'estado_conexion_pista');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'estado_conexion_pista_360');
    await page.setViewportSize({ width: 412, height: 915 });
    // "RECONECTAR" asks for the scale, which cannot bind by itself; the stick binds at its first tag.
    await fakeSerial.setChooserAnswer(page, 'balanza');
    // The generic cancel button acts as "RECONECTAR" in this dialog.
    await page.getByTestId('dialog-cancelar').click();
    await expect.poll(toasts).toContain('Elija "Balanza manga" en la lista de dispositivos.');
    await expect.poll(() => conectado('etiqueta-peso')).toBe('si');
    await expect.poll(() => page.getByTestId('dialog-message').count()).toBe(0);
    await manga.leerTag(page, TAG);
    // 0342 and not 0777, so the weight comes from the port that was chosen.
    await expect.poll(() => texto('chute-peso')).toBe('0342');
    expect(await fakeSerial.chooserCount(page)).toBe(1);
    // Once the scale is settled, the other answering port must be released.
    await expect.poll(() => fakeSerial.isOpen(page, 'otra')).toBe(false);
  });

  it('a held command write reconnects by itself and weights come again; a reopen that fails reads DESCONECTADO, and "RECONECTAR" connects within 2 s', async () => {
    await page.goto(app.server.url);
    await reiniciada(AMBOS, [baston(), balanza()]);
    await abrirLote('Escrituras');
    await leerAlAbrir();
    await expect.poll(() => texto('chute-peso'), { timeout: 5000 }).toBe('0342');
    await fakeSerial.holdWrites(page, 'balanza');
    // The scale gets a new weight because the old 0342 may still be showing; 0360 can appear only
    // if commands reach it again.
    await manga.pesoEnBalanza(page, '0360');
    await expect.poll(() => texto('chute-peso'), { timeout: 8000 }).toBe('0360');

    // Made unreachable before the writes are held, so the automatic reopen that follows is bound
    // to fail.
    await fakeSerial.setUnreachable(page, 'balanza', true);
    await fakeSerial.holdWrites(page, 'balanza');
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 8000 }).toBe('no');
    expect(await estadoDeConexion()).toContain('Balanza manga (BT-BA01): DESCONECTADO');
    await fakeSerial.setUnreachable(page, 'balanza', false);
    // Another new value, so a weight left over from before the failure cannot pass for a fresh
    // one.
    await manga.pesoEnBalanza(page, '0371');
    // Taken before the click, so the two seconds include the tap itself and the polling.
    const inicio = Date.now();
    await page.getByTestId('dialog-cancelar').click();
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 2000, interval: 50 }).toBe('si');
    expect(Date.now() - inicio).toBeLessThan(2000);
    await expect.poll(() => texto('chute-peso'), { timeout: 3000 }).toBe('0371');
    // Reconnecting reuses the port already granted, without asking the operator to choose.
    expect(await fakeSerial.chooserCount(page)).toBe(0);
  });

  it('"Comprobar conexión con la Balanza" after a restart opens the chooser naming the scale, then shows its answer', async () => {
    await page.goto(app.server.url);
    await reiniciada(AMBOS, [baston(), balanza('0351')]);
    await page.getByLabel('Abrir menú').click();
    await page.getByText('Configuración', { exact: true }).click();
    // Set before the button is pressed, since the chooser needs its answer as soon as it opens.
    await fakeSerial.setChooserAnswer(page, 'balanza');
    await page.getByTestId('probar-balanza').click();
    await expect.poll(toasts).toContain('Elija "Balanza manga" en la lista de dispositivos.');
    // The scale sends "0351\r\n"; the screen shows it without the line end.
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent(), { timeout: 5000 }).toBe('0351');
    expect(await fakeSerial.chooserCount(page)).toBe(1);
  });

  it('"!" followed by a weight in one read leaves no weight', async () => {
    await page.goto(app.server.url);
    await reiniciada(AMBOS, [baston(), balanza()]);
    await abrirLote('Fallos');
    await leerAlAbrir();
    await expect.poll(() => texto('chute-peso'), { timeout: 5000 }).toBe('0342');
    // From now on the scale only sends what the test says.
    await fakeSerial.addPort(page, { id: 'balanza', info: SPP, granted: true });
    // Both lines arrive in one chunk: the weight after the "!" is complete and well formed, yet it
    // must be dropped along with the fault.
    await fakeSerial.emit(page, 'balanza', '!\r\n0350\r\n');
    await page.waitForTimeout(500);
    expect(await texto('chute-peso')).not.toBe('0350');
    // The fault also closes the port, so the reading is not merely ignored.
    expect(await fakeSerial.isOpen(page, 'balanza')).toBe(false);
  });
});
