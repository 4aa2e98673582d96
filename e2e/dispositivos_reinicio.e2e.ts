import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import { fakeSerial } from './support/fake_navigator_serial';
import * as manga from './support/manga';

// Both devices show the serial port profile, as real ones do: after a restart the app must tell them apart.
const CODIGO = '482915';
const EMPRESA = '17';
const TAG = '032000010045001';
const SPP = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

interface Guardados {
  balanza?: string;
  baston?: string;
  /** Every key known, in minting order. */
  claves: string[];
}

/** What the configuration left before the app was closed: saved devices and their keys, none bound. */
function guardar(g: Guardados) {
  return () => page.evaluate(([empresa, guardados]) => {
    const set = (k: string, v: string) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(v));
    const g = guardados as Guardados;
    if (g.balanza) set(`balanza_${empresa as string}`, JSON.stringify({ address: g.balanza, nombre: 'Balanza manga' }));
    if (g.baston) set(`baston_${empresa as string}`, JSON.stringify({ address: g.baston, nombre: 'Bastón' }));
    const spp = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    set('puertos_serie', JSON.stringify(g.claves.map((address) => ({ address, nombre: address, info: spp }))));
  }, [EMPRESA, g] as const);
}

const AMBOS: Guardados = { balanza: 'BT-BA01', baston: 'BT-BS01', claves: ['BT-BA01', 'BT-BS01'] };

async function reiniciada(g: Guardados, puertos: () => Promise<void>): Promise<void> {
  await manga.activarConPreferencias(page, CODIGO, async () => {
    await puertos();
    await guardar(g)();
  });
}

const balanza = (id = 'balanza', peso = '0342') =>
  fakeSerial.addPort(page, { id, info: SPP, granted: true, respuestas: { '{RW}': `${peso}\r\n` } });
const baston = () => fakeSerial.addPort(page, { id: 'baston', info: SPP, granted: true });

/** Opens a new lot of the activity; waits for the idle chute, not for the devices. */
async function abrirLote(descripcion: string): Promise<void> {
  await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill(descripcion);
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
}

const conectado = (id: 'etiqueta-peso' | 'etiqueta-identificacion') =>
  page.getByTestId(id).getAttribute('data-conectado');
const texto = (id: string) => manga.texto(page, id);
const toasts = () => page.getByTestId('toast').allTextContents();

async function estadoDeConexion(): Promise<string | null> {
  await page.getByTestId('chute-bluetooth').click();
  await page.getByTestId('dialog-message').waitFor({ timeout: 15_000 });
  return page.getByTestId('dialog-message').textContent();
}

beforeEach(async () => {
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
});

afterEach(async () => {
  await context?.close();
});

describe('devices after a restart', () => {
  it('the scale connects with no tap and its weight shows; the first tag binds the stick reader and loads the animal', async () => {
    await reiniciada(AMBOS, async () => {
      await baston();
      await balanza();
    });
    await abrirLote('Mañana');
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 10_000 }).toBe('si');
    expect(await conectado('etiqueta-identificacion')).toBe('no');
    // The probe wrote only the scale's command to the stick reader, at most twice.
    expect((await fakeSerial.written(page, 'baston')).map((w) => w.text)).toEqual(['{RW}', '{RW}']);
    await manga.leerTag(page, TAG);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG);
    await expect.poll(() => conectado('etiqueta-identificacion')).toBe('si');
    await expect.poll(() => texto('chute-peso')).toBe('0342');
    await screenshot(page, 'reinicio_dispositivos');
  });

  it('with a second scale granted, "Estado de conexión" gives the hint and "RECONECTAR" opens the chooser naming the scale', async () => {
    await reiniciada(AMBOS, async () => {
      await baston();
      await balanza();
      await balanza('otra_balanza', '0777');
    });
    await abrirLote('Dos balanzas');
    // A tag read while its own port is probed is not routed: read it once every port has been tried.
    await expect.poll(async () => (await fakeSerial.written(page, 'otra_balanza')).length, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(800);
    await manga.leerTag(page, TAG);
    await expect.poll(() => conectado('etiqueta-identificacion'), { timeout: 10_000 }).toBe('si');
    expect(await conectado('etiqueta-peso')).toBe('no');
    expect(await estadoDeConexion()).toBe(
      'BASTON: \nBastón (BT-BS01): CONECTADO\nBALANZA: \nBalanza manga (BT-BA01): DESCONECTADO (toque RECONECTAR y elíjalo en la lista)',
    );
    await screenshot(page, 'estado_conexion_pista');
    await fakeSerial.setChooserAnswer(page, 'balanza');
    await page.getByTestId('dialog-cancelar').click();
    await expect.poll(toasts).toContain('Elija "Balanza manga" en la lista de dispositivos.');
    expect(await fakeSerial.chooserCount(page)).toBe(1);
    await expect.poll(() => conectado('etiqueta-peso')).toBe('si');
    await expect.poll(() => texto('chute-peso')).toBe('0342');
    expect(await fakeSerial.isOpen(page, 'otra_balanza')).toBe(false);
  });

  it('a scale replaced by another: the old key binds nothing and the new scale connects', async () => {
    // BT-BA00 was the old scale; the establishment saves BT-BA02 now. Only the new scale is at hand.
    await reiniciada({ balanza: 'BT-BA02', claves: ['BT-BA00', 'BT-BA02'] }, () => balanza());
    await abrirLote('Balanza nueva');
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 10_000 }).toBe('si');
    const claves = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('gandorix.puertos_serie')!) as string) as Array<{ address: string }>);
    expect(claves.map((c) => c.address)).toEqual(['BT-BA02']);
  });
});

describe('finished links stay silent', () => {
  async function balanzaConectada(): Promise<void> {
    await reiniciada(AMBOS, async () => {
      await baston();
      await balanza();
    });
    await abrirLote('Fallos');
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 10_000 }).toBe('si');
    await manga.leerTag(page, TAG);
    await expect.poll(() => texto('chute-peso')).toBe('0342');
  }

  it('"!" followed by a weight in one read leaves no weight', async () => {
    await balanzaConectada();
    // From now on the scale only sends what the test says.
    await fakeSerial.addPort(page, { id: 'balanza', info: SPP, granted: true });
    await fakeSerial.emit(page, 'balanza', '!\r\n0350\r\n');
    await page.waitForTimeout(500);
    expect(await texto('chute-peso')).not.toBe('0350');
    expect(await fakeSerial.isOpen(page, 'balanza')).toBe(false);
  });

  it('a held write, then "RECONECTAR": connected again within 2 s', async () => {
    await balanzaConectada();
    await fakeSerial.holdWrites(page, 'balanza');
    await fakeSerial.emit(page, 'balanza', '!\r\n');
    await expect.poll(() => fakeSerial.isOpen(page, 'balanza')).toBe(false);
    expect(await estadoDeConexion()).toContain('Balanza manga (BT-BA01): DESCONECTADO');
    const inicio = Date.now();
    await page.getByTestId('dialog-cancelar').click();
    await expect.poll(() => conectado('etiqueta-peso'), { timeout: 2000, interval: 50 }).toBe('si');
    expect(Date.now() - inicio).toBeLessThan(2000);
    expect(await fakeSerial.chooserCount(page)).toBe(0);
  });

  it('with no stick reader saved, a tag from a stick link left open does not reach the chute', async () => {
    // Configured and tested, so its link is open; then cleared.
    await manga.activarYAbrir(page, CODIGO);
    await manga.elegirYProbarDispositivos(page, '0342');
    await page.getByLabel('Abrir menú').click();
    await page.getByText('Configuración', { exact: true }).click();
    await page.getByTestId('buscar-baston').click();
    await page.getByTestId('quitar-guardado').click();
    await page.getByTestId('dispositivo-guardado').waitFor({ state: 'detached' });
    await page.getByLabel('Atrás').last().click();
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
    await page.getByLabel('Atrás').last().click();
    await page.getByTestId('lista-actividades').waitFor();
    await page.locator('.MuiDrawer-root .MuiBackdrop-root').click({ position: { x: 400, y: 450 } });
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    expect(await fakeSerial.isOpen(page, 'baston')).toBe(true);
    await abrirLote('Sin bastón');
    await expect.poll(() => conectado('etiqueta-peso')).toBe('si');
    await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(false);
    await fakeSerial.emit(page, 'baston', `${TAG}\r\n`);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('chute-inactivo').count()).toBe(1);
  });
});
