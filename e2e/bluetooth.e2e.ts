/*
 * Walks through choosing, naming, testing and forgetting the scale and the stick reader of an
 * establishment, with fake serial ports and a chooser whose answer is set beforehand. A device
 * that is chosen leaves two traces, a preference per role and establishment and a row pairing
 * establishment and address, and the tests compare these with what the screens show. A reload
 * plays a restart: the ports remain, but their link to the saved addresses has to be found again.
 * Each test opens a newly activated phone, held in the shared context and page. The last group
 * builds a browser context of its own without Web Serial.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idEmpresaOf, loadSampleEstablishment } from '../server/stand_in/establishment';
import { screenshot, VIEWPORT } from './support/browser';
import { fakeSerial } from './support/fake_navigator_serial';
import { e2eAppForFile } from './support/e2e_app';
import { activarYAbrir } from './support/manga';

const CODIGO = '482915';
const SPP = '00001101-0000-1000-8000-00805f9b34fb';
const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;
/**
 * Taken from the sample itself, as this id is part of the preference keys, for instance "balanza_"
 * followed by the id.
 */
const EMPRESA = idEmpresaOf(loadSampleEstablishment());

beforeEach(async () => {
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await activarYAbrir(page, CODIGO);
});

afterEach(async () => {
  await context?.close();
});

/**
 * Null means the key was never written, while a forgotten device leaves an empty string; guardado
 * treats both as no device. One JSON layer is removed here, and a device's own JSON is left as
 * text.
 */
const preferencia = (key: string) => page.evaluate((k) => {
  const raw = localStorage.getItem(`gandorix.${k}`);
  return raw === null ? null : (JSON.parse(raw) as string | boolean);
}, key);
const filas = () => page.evaluate(() => window.gandorixPruebas!.filasDispositivos());
const toasts = () => page.getByTestId('toast').allTextContents();

async function abrirConfiguracion(): Promise<void> {
  await page.getByLabel('Abrir menú').click();
  await page.getByText('Configuración', { exact: true }).click();
  await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
}

async function listaAbierta(rol: 'balanza' | 'baston'): Promise<void> {
  await page.getByTestId(`buscar-${rol}`).click();
  await page.getByText('Dispositivos encontrados').waitFor();
}

/** Configuration -> search -> the browser's chooser -> name -> saved. */
async function agregarPorSelector(rol: 'balanza' | 'baston', id: string, nombre?: string): Promise<void> {
  await listaAbierta(rol);
  // The answer has to be set before the tap, because the tap opens the chooser at once.
  await fakeSerial.setChooserAnswer(page, id);
  await page.getByTestId('elegir-emparejado').click();
  await page.getByTestId('nombre-dispositivo').waitFor();
  // Without a name the one proposed is kept; an empty string is filled in on purpose, to try a
  // device left unnamed.
  if (nombre !== undefined) await page.getByTestId('nombre-dispositivo-campo').fill(nombre);
  await page.getByTestId('nombre-aceptar').click();
  await page.getByTestId('nombre-dispositivo').waitFor({ state: 'detached' });
  await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
  // The name expected follows the argument: none gives "Balanza" or "Bastón" by role, an empty one
  // gives "Dispositivo desconocido", and another is kept as typed. Polling covers the time between
  // the dialog closing and the preference being written.
  await expect.poll(() => guardado(rol).then((d) => d?.nombre)).toBe(nombre === undefined || nombre === '' ? (nombre === '' ? 'Dispositivo desconocido' : rol === 'baston' ? 'Bastón' : 'Balanza') : nombre);
}

async function guardado(rol: 'balanza' | 'baston'): Promise<{ address: string; nombre: string } | null> {
  const text = await preferencia(`${rol}_${EMPRESA}`);
  return typeof text === 'string' && text !== '' ? (JSON.parse(text) as { address: string; nombre: string }) : null;
}

async function volver(): Promise<void> {
  await page.getByLabel('Atrás').last().click();
}

describe('Bluetooth configuration and device choice', () => {
  it('adds a scale through the browser\'s chooser, names it and saves it once', async () => {
    await fakeSerial.addPort(page, { id: 'balanza' });
    await abrirConfiguracion();
    await screenshot(page, 'bt_configuracion');
    await listaAbierta('balanza');
    await page.getByTestId('elegir-emparejado').waitFor();
    await screenshot(page, 'bt_busqueda_vacia');
    await fakeSerial.setChooserAnswer(page, 'balanza');
    await page.getByTestId('elegir-emparejado').click();
    await page.getByTestId('nombre-dispositivo').waitFor();
    expect(await page.getByTestId('nombre-dispositivo-campo').inputValue()).toBe('Balanza');
    await page.waitForTimeout(300);
    await screenshot(page, 'bt_nombre_dispositivo');
    await page.getByTestId('nombre-dispositivo-campo').fill('Balanza manga');
    await page.getByTestId('nombre-aceptar').click();
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();

    // The class appears twice: as the filter it narrows what the chooser offers, and in the
    // allowed list it asks for access to that service.
    expect(await fakeSerial.lastRequestOptions(page)).toEqual({
      filters: [{ bluetoothServiceClassId: SPP }], allowedBluetoothServiceClassIds: [SPP],
    });
    await expect.poll(filas).toHaveLength(1);
    const raw = await preferencia(`balanza_${EMPRESA}`);
    // The address is made by the app, "BT-" and four hexadecimal digits, and is not known
    // beforehand. It is therefore read back and used to check the row and the list's first entry.
    expect(raw).toMatch(/^\{"address":"BT-[0-9A-F]{4}","nombre":"Balanza manga"\}$/);
    const { address } = JSON.parse(raw as string) as { address: string };
    expect(await filas()).toEqual([[EMPRESA, address]]);

    // The saved device heads the list, and is not offered again.
    await listaAbierta('balanza');
    await page.getByTestId('dispositivo-guardado').waitFor();
    expect(await page.getByTestId('guardado-address').textContent()).toBe(address);
    expect(await page.getByTestId('dispositivo').count()).toBe(0);
    await screenshot(page, 'bt_busqueda_guardado');
  });

  it('a stick reader left unnamed is "Dispositivo desconocido"; a port already in use is refused with the toast', async () => {
    await fakeSerial.addPort(page, { id: 'balanza' });
    await fakeSerial.addPort(page, { id: 'baston' });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'balanza');
    await agregarPorSelector('baston', 'baston', '');
    expect((await guardado('baston'))?.nombre).toBe('Dispositivo desconocido');
    await listaAbierta('baston');
    // Both granted ports are in use: neither is listed; choosing one in the chooser is refused.
    expect(await page.getByTestId('dispositivo').count()).toBe(0);
    // A port granted earlier can still be picked in the browser's own chooser, where the app hides
    // nothing, so the refusal must come after the choice. The list stays open for another try.
    await fakeSerial.setChooserAnswer(page, 'balanza');
    await page.getByTestId('elegir-emparejado').click();
    await expect.poll(toasts).toContain('El dispositivo seleccionado ya esta en uso');
    expect(await page.getByText('Dispositivos encontrados').count()).toBe(1);
  });

  it('hides a device saved by another establishment; after a restart asks about it and, answered "SÍ", refuses it as in use', async () => {
    await fakeSerial.addPort(page, { id: 'ajena' });
    await fakeSerial.addPort(page, { id: 'propio' });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'ajena', 'Balanza vecina');
    // This establishment's own stick reader: after a restart two keys of one class, two ports.
    await agregarPorSelector('baston', 'propio', 'Bastón propio');
    const { address } = (await guardado('balanza'))!;
    // Another establishment of the phone holds it now; this one has none.
    await page.evaluate(() => window.gandorixPruebas!.agregarEstablecimiento('OTRA', 'Estancia Vecina'));
    await page.evaluate((a) => window.gandorixPruebas!.moverDispositivo(a, 'OTRA'), address);
    // The move is done in both places, the row through the hook and the preference by hand, since
    // the app keeps both. The value is encoded twice, as the app stores it.
    await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [`gandorix.balanza_OTRA`, JSON.stringify({ address, nombre: 'Balanza vecina' })]);
    // An empty string is what forgetting a device leaves, so this establishment now has no scale
    // of its own.
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify('')), `gandorix.balanza_${EMPRESA}`);
    // Hidden while its key holds the port.
    await listaAbierta('balanza');
    expect(await page.getByTestId('dispositivo').count()).toBe(0);
    await page.reload();
    await page.getByTestId('abrir-establecimiento').first().click({ timeout: 30_000 });
    await abrirConfiguracion();
    // After a restart the keys are unbound: the ports cannot be told apart, so the one picked is asked about.
    await listaAbierta('balanza');
    // Two ports, the neighbour's scale and this establishment's stick reader, and neither can be
    // named until it is matched to a key.
    await expect.poll(() => page.getByTestId('dispositivo-nombre').allTextContents()).toEqual(['Unknown device', 'Unknown device']);
    await fakeSerial.setChooserAnswer(page, 'ajena');
    await page.getByTestId('elegir-emparejado').click();
    await expect.poll(() => page.getByTestId('dialog-message').textContent()).toBe(`¿Es «Balanza vecina» (${address}) de Estancia Vecina?`);
    await screenshot(page, 'pregunta_dispositivo');
    await page.getByTestId('dialog-aceptar').click();
    await expect.poll(toasts).toContain('El dispositivo seleccionado ya esta en uso');
    // Answering yes identifies the port as the neighbour's, which is why it is refused and nothing
    // is saved here.
    expect(await guardado('balanza')).toBeNull();
  });

  it('choosing another scale frees the first: only the new device keeps a row', async () => {
    await fakeSerial.addPort(page, { id: 'uno' });
    await fakeSerial.addPort(page, { id: 'dos' });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'uno', 'Primera');
    // Kept before the second choice overwrites it; the last line needs it to show that the freed
    // port gets its old address back when it becomes the stick reader.
    const primera = (await guardado('balanza'))!.address;
    await agregarPorSelector('balanza', 'dos', 'Segunda');
    const segunda = (await guardado('balanza'))!.address;
    expect(primera).not.toBe(segunda);
    await expect.poll(filas).toEqual([[EMPRESA, segunda]]);
    // The first is listed again and can be chosen for the stick reader.
    await listaAbierta('baston');
    await expect.poll(() => page.getByTestId('dispositivo-nombre').allTextContents()).toEqual(['Primera']);
    await screenshot(page, 'bt_busqueda_lista');
    // No naming step here: the port already has the name "Primera", so a tap on it goes straight
    // back to the configuration.
    await page.getByTestId('dispositivo').click();
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
    await expect.poll(() => guardado('baston').then((d) => d?.address)).toBe(primera);
  });

  it('the clear button forgets the saved device, which is listed and can be chosen again', async () => {
    await fakeSerial.addPort(page, { id: 'balanza' });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'balanza', 'Balanza');
    await listaAbierta('balanza');
    await page.getByTestId('quitar-guardado').click();
    await page.getByTestId('dispositivo-guardado').waitFor({ state: 'detached' });
    await expect.poll(filas).toEqual([]);
    expect(await preferencia(`balanza_${EMPRESA}`)).toBe('');
    await page.getByTestId('buscar-de-nuevo').click();
    await expect.poll(() => page.getByTestId('dispositivo-nombre').allTextContents()).toEqual(['Balanza']);
  });

  it('"Mostrar información antes de sincronizar" survives a restart', async () => {
    await abrirConfiguracion();
    const box = page.getByTestId('mostrar-info');
    expect(await box.isChecked()).toBe(false);
    await box.click();
    // This preference is a plain boolean, without the inner JSON text of the devices. Waiting for
    // it to be stored keeps the reload from coming too early.
    await expect.poll(() => preferencia('mostrar_info')).toBe(true);
    await page.reload();
    await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
    await abrirConfiguracion();
    await expect.poll(() => page.getByTestId('mostrar-info').isChecked()).toBe(true);
  });
});

describe('connection test', () => {
  async function scaleTest(): Promise<void> {
    await page.getByTestId('probar-balanza').click();
    await page.getByTestId('prueba-conexion').waitFor();
  }

  it('shows what the scale answers to "{RW}", polled about every 200 ms until the screen closes; the link stays open', async () => {
    await fakeSerial.addPort(page, { id: 'balanza', respuestas: { '{RW}': 'ST 0350.5kg\r\n' } });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'balanza', 'Balanza');
    await scaleTest();
    // The blank and the line end are dropped on the screen: "ST 0350.5kg\r\n" is shown as
    // "ST0350.5kg". The echo checked further down keeps the chunk unchanged.
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('ST0350.5kg');
    expect(await page.getByTestId('dispositivo-configurado').textContent()).toMatch(/^Dispositivo configurado: Balanza \(BT-[0-9A-F]{4}\)$/);
    await screenshot(page, 'bt_prueba_conexion');
    await page.waitForTimeout(1200);
    const polls = (await fakeSerial.written(page, 'balanza')).filter((w) => w.text === '{RW}');
    // 1200 ms at one poll per 200 ms gives about six; five leaves room for a late timer.
    expect(polls.length).toBeGreaterThanOrEqual(5);
    // Dropping the first poll pairs each later one with the one before it: times 0, 200 and 410
    // give gaps 200 and 210. The median is used so that one late timer does not decide the result.
    const gaps = polls.slice(1).map((w, i) => w.at - polls[i]!.at);
    const median = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
    expect(median).toBeGreaterThan(150);
    expect(median).toBeLessThan(300);
    // The echo: each chunk goes back as it came.
    expect((await fakeSerial.written(page, 'balanza')).some((w) => w.text === 'ST 0350.5kg\r\n')).toBe(true);

    await volver();
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
    // A poll already under way may still end in the first 300 ms; after that the count must stand
    // still. The next 800 ms would hold about four polls if they went on.
    await page.waitForTimeout(300);
    const after = (await fakeSerial.written(page, 'balanza')).filter((w) => w.text === '{RW}').length;
    await page.waitForTimeout(800);
    expect((await fakeSerial.written(page, 'balanza')).filter((w) => w.text === '{RW}').length).toBe(after);
    expect(await fakeSerial.isOpen(page, 'balanza')).toBe(true);
  });

  it('shows the stick reader\'s tag, and a dropped link shows as not connected', async () => {
    await fakeSerial.addPort(page, { id: 'baston' });
    await abrirConfiguracion();
    await agregarPorSelector('baston', 'baston', 'Bastón');
    await page.getByTestId('probar-baston').click();
    await page.getByTestId('prueba-conexion').waitFor();
    // Opening the test starts the link, and a tag emitted before the port is open would not be
    // received.
    await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
    await fakeSerial.emit(page, 'baston', '9820000');
    await fakeSerial.emit(page, 'baston', '00123456\r\n');
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('982000000123456');
    await volver();
    await listaAbierta('baston');
    // The test screen has been left, yet the link stays open, so the saved device is marked as
    // connected.
    await page.getByTestId('guardado-conectado').waitFor();
    await volver();
    // Out of range: the read fails while the port itself still says connected.
    await fakeSerial.drop(page, 'baston');
    await listaAbierta('baston');
    await page.getByTestId('dispositivo-guardado').waitFor();
    expect(await page.getByTestId('guardado-conectado').count()).toBe(0);
    await volver();
    // The next test opens the same port again.
    await page.getByTestId('probar-baston').click();
    await page.getByTestId('prueba-conexion').waitFor();
    await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
    await fakeSerial.emit(page, 'baston', '982000000654321\r\n');
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('982000000654321');
  });

  it('after a reload binds silently the one port that shows more than the serial port profile, and asks with two', async () => {
    // A USB serial adapter shows its vendor; a Bluetooth device only the profile, shared by scale and stick.
    await fakeSerial.addPort(page, { id: 'balanza', info: { usbVendorId: 0x10c4 }, respuestas: { '{RW}': '0351\r\n' } });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'balanza', 'Balanza');
    await page.reload();
    await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
    await abrirConfiguracion();
    await scaleTest();
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('0351');
    // The count starts again with the page: the choice made before the reload is not in it, so
    // zero means that the port was found without asking.
    expect(await fakeSerial.chooserCount(page)).toBe(0);

    // A second port like it: after the next reload the key could be either, so the tap asks.
    await fakeSerial.addPort(page, { id: 'otra', info: { usbVendorId: 0x10c4 }, granted: true, respuestas: { '{RW}': '9999\r\n' } });
    await page.reload();
    await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
    await abrirConfiguracion();
    await fakeSerial.setChooserAnswer(page, 'balanza');
    await scaleTest();
    await expect.poll(toasts).toContain('Elija "Balanza" en la lista de dispositivos.');
    expect(await fakeSerial.chooserCount(page)).toBe(1);
    await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('0351');
    // Nothing may be sent to the port that was not chosen: a "{RW}" tried on it to find out which
    // is which would show up here.
    expect(await fakeSerial.written(page, 'otra')).toEqual([]);
  });

  it('deleting the establishment finishes both links', async () => {
    await fakeSerial.addPort(page, { id: 'balanza' });
    await fakeSerial.addPort(page, { id: 'baston' });
    await abrirConfiguracion();
    await agregarPorSelector('balanza', 'balanza', 'Balanza');
    await agregarPorSelector('baston', 'baston', 'Bastón');
    // Both links are opened first by visiting each test screen, as they stay open afterwards;
    // without that, closed ports at the end would prove nothing.
    await scaleTest();
    await expect.poll(() => fakeSerial.isOpen(page, 'balanza')).toBe(true);
    await volver();
    await page.getByTestId('probar-baston').click();
    await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
    // The first step back leaves the test, the second the configuration.
    await volver();
    await volver();
    // The drawer stayed open beneath the configuration.
    await page.getByText('CAMBIAR DE ESTABLECIMIENTO').click();
    await page.getByTestId('eliminar-establecimiento').click();
    await page.getByText('SÍ, ELIMINAR').click();
    await page.getByTestId('sin-establecimientos').waitFor();
    await expect.poll(async () => [await fakeSerial.isOpen(page, 'balanza'), await fakeSerial.isOpen(page, 'baston')]).toEqual([false, false]);
  });
});

describe('without Web Serial', () => {
  it('the device list says what is needed instead of the switch', async () => {
    // A context of its own, since the shared phone comes with the fake serial ports. The getter is
    // replaced before the app's scripts run, so the app sees no Web Serial from the start. It is
    // closed in the finally block, because afterEach only closes the shared one.
    const plain = await app.browser.newContext({ viewport: VIEWPORT });
    // As another browser, an embedded view or plain HTTP: no navigator.serial.
    await plain.addInitScript(() => Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => undefined }));
    try {
      const p = await plain.newPage();
      await p.goto(app.server.url);
      await p.getByTestId('agregar-establecimiento').click();
      await p.getByTestId('codigo-activacion').fill(CODIGO);
      await p.getByTestId('activar').click();
      await p.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
      await p.getByLabel('Abrir menú').click();
      await p.getByText('Configuración', { exact: true }).click();
      await p.getByTestId('buscar-balanza').click();
      await p.getByTestId('sin-web-serial').waitFor();
      expect(await p.getByText('Por favor, encienda el Bluetooth para continuar.').count()).toBe(1);
      await screenshot(p, 'bt_sin_web_serial');
    } finally {
      await plain.close();
    }
  });
});
