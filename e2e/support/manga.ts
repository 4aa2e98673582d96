/**
 * Steps of a day at the chute, as the operator takes them, shared by the long browser tests.
 * Every helper drives the app through its screens; only the counts are read through the test hook.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CuentaSinEnviar } from '../../e2e/support/gancho/sembrar_trabajo';
import { fakeSerial } from './fake_navigator_serial';

export const NADA: CuentaSinEnviar = {
  LOTES: 0, LOTE_DETALLES: 0, CARAVANAS_PROV: 0, CARAVANAS: 0, CARAVANAS_PESOS: 0, CARAVANAS_SANIDAD: 0, CARAVANAS_NOVEDADES: 0,
};

export { buildE2eApp } from './e2e_build';

/**
 * The scale and the stick reader granted and saved for the establishment, both of the serial port
 * profile as real devices are: after the next start the scale is told by its answers to "{RW}" and
 * the stick reader by its first tag.
 */
export async function guardarDispositivos(page: Page, idEmpresa: string, pesoBalanza = '0342'): Promise<void> {
  await fakeSerial.addPort(page, { id: 'balanza', granted: true, respuestas: { '{RW}': `${pesoBalanza}\r\n` } });
  await fakeSerial.addPort(page, { id: 'baston', granted: true });
  await page.evaluate((empresa) => {
    const set = (k: string, v: unknown) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(JSON.stringify(v)));
    const spp = { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    set(`balanza_${empresa}`, { address: 'BT-BA01', nombre: 'Balanza manga' });
    set(`baston_${empresa}`, { address: 'BT-BS01', nombre: 'Bastón' });
    set('puertos_serie', [
      { address: 'BT-BA01', nombre: 'Balanza manga', info: spp },
      { address: 'BT-BS01', nombre: 'Bastón', info: spp },
    ]);
  }, idEmpresa);
}

/** Adds an establishment by its code and opens its activity list. */
export async function activarYAbrir(page: Page, codigo: string): Promise<void> {
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(codigo);
  await page.getByTestId('activar').click();
  await page.getByTestId('abrir-establecimiento').click({ timeout: 60_000 });
  await page.getByTestId('lista-actividades').waitFor();
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
}

/** Adds an establishment by its code, lets `guardar` store what is read at start-up, reloads and opens its activity list. */
export async function activarConPreferencias(page: Page, codigo: string, guardar: () => Promise<void>): Promise<void> {
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(codigo);
  await page.getByTestId('activar').click();
  await page.getByTestId('abrir-establecimiento').waitFor({ timeout: 30_000 });
  await guardar();
  await page.reload();
  await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
  await page.getByTestId('lista-actividades').waitFor();
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
}

export const sinEnviar = (page: Page, idEmpresa: string): Promise<CuentaSinEnviar> =>
  page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), idEmpresa);

export const consultar = (page: Page, sql: string, args: Array<string | number | null> = []): Promise<Array<Record<string, unknown>>> =>
  page.evaluate(([s, a]) => window.gandorixPruebas!.consultar(s as string, a as Array<string | number | null>), [sql, args] as const);

/** What the scale answers to the chute's "{RW}" from now on. */
export function pesoEnBalanza(page: Page, peso: string, id = 'balanza'): Promise<void> {
  return fakeSerial.addPort(page, { id, granted: true, respuestas: { '{RW}': `${peso}\r\n` } });
}

/** Configuration: choose the scale and the stick reader in the browser's chooser, test each, back to the activities. */
export async function elegirYProbarDispositivos(page: Page, pesoInicial: string): Promise<void> {
  await fakeSerial.addPort(page, { id: 'balanza', respuestas: { '{RW}': `${pesoInicial}\r\n` } });
  await fakeSerial.addPort(page, { id: 'baston' });
  await page.getByLabel('Abrir menú').click();
  await page.getByText('Configuración', { exact: true }).click();
  await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
  for (const [rol, nombre] of [['balanza', 'Balanza manga'], ['baston', 'Bastón manga']] as const) {
    await page.getByTestId(`buscar-${rol}`).click();
    await page.getByText('Dispositivos encontrados').waitFor();
    await fakeSerial.setChooserAnswer(page, rol);
    await page.getByTestId('elegir-emparejado').click();
    await page.getByTestId('nombre-dispositivo-campo').fill(nombre);
    await page.getByTestId('nombre-aceptar').click();
    await page.getByTestId('nombre-dispositivo').waitFor({ state: 'detached' });
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
  }
  await page.getByTestId('probar-balanza').click();
  await page.getByTestId('prueba-conexion').waitFor();
  await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe(pesoInicial);
  await page.getByLabel('Atrás').last().click();
  await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
  await page.getByTestId('probar-baston').click();
  await page.getByTestId('prueba-conexion').waitFor();
  await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
  await leerTag(page, '982000000999999');
  await expect.poll(() => page.getByTestId('datos-devueltos').textContent()).toBe('982000000999999');
  await page.getByLabel('Atrás').last().click();
  await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
  await page.getByLabel('Atrás').last().click();
  await page.getByTestId('lista-actividades').waitFor();
  // The menu it was opened from is still open under it.
  await page.locator('.MuiDrawer-root .MuiBackdrop-root').click({ position: { x: 400, y: 450 } });
  await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
}

/** The stick reader sends a tag in two chunks, the last ending in CR LF. */
export async function leerTag(page: Page, tag: string, id = 'baston'): Promise<void> {
  await fakeSerial.emit(page, id, tag.slice(0, 7));
  await fakeSerial.emit(page, id, `${tag.slice(7)}\r\n`);
}

/**
 * Opens the activity and makes a new lot; the chute opens on it with both devices connected, or,
 * after a restart (`bastonVinculado` false), with the scale connected and the stick reader's port
 * listening for the first tag, which binds it.
 */
export async function abrirLoteNuevo(page: Page, actividad: string, descripcion: string, pesoObligatorio = false, bastonVinculado = true): Promise<void> {
  await page.getByTestId('actividad').filter({ hasText: actividad }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill(descripcion);
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  if (pesoObligatorio) await page.getByTestId('peso-obligatorio').check();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
  await page.locator('[data-testid="etiqueta-peso"][data-conectado="si"]').waitFor();
  if (bastonVinculado) await page.locator('[data-testid="etiqueta-identificacion"][data-conectado="si"]').waitFor();
}

/** From the chute back to the activity list. */
export async function salirDeLaManga(page: Page): Promise<void> {
  await page.getByTestId('chute-atras').click();
  await page.getByTestId('nuevo-lote').waitFor();
  await page.goBack();
  await page.getByTestId('lista-actividades').waitFor();
}

export async function elegirOpcion(page: Page, idPregunta: string, opcion: string): Promise<void> {
  await page.getByTestId(`campo-${idPregunta}`).getByRole('combobox').click();
  await page.getByRole('option', { name: opcion, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

export const siguiente = (page: Page): Promise<void> => page.getByTestId('chute-siguiente').click();

export const enPaso = (page: Page, paso: number): Promise<void> =>
  page.locator(`[data-testid="chute-formulario"][data-paso="${paso}"]`).waitFor();

export const texto = (page: Page, testId: string): Promise<string | null> => page.getByTestId(testId).textContent();

/**
 * Reads the tag (unless already read), waits for the animal and the scale's weight, and answers the
 * three screens of the sample activity up to "GRABAR".
 */
export async function responderMuestra(page: Page, tag: string, kilos: string, condicion: string, leer = true): Promise<void> {
  if (leer) await leerTag(page, tag);
  await expect.poll(() => texto(page, 'chute-identificacion')).toBe(tag);
  await expect.poll(() => texto(page, 'chute-peso')).toBe(kilos);
  await enPaso(page, 0);
  await elegirOpcion(page, '101', condicion);
  await elegirOpcion(page, '102', 'Sano');
  await siguiente(page);
  await enPaso(page, 1);
  await siguiente(page);
  await enPaso(page, 2);
  await elegirOpcion(page, '105', 'Engorde');
}

/** "GRABAR" on the last screen; waits for the idle chute and the new count. */
export async function grabar(page: Page, cantidad: number): Promise<void> {
  await siguiente(page);
  await page.getByTestId('chute-inactivo').waitFor();
  await expect.poll(() => texto(page, 'chute-cantidad')).toBe(String(cantidad));
}

/** Taps "ACEPTAR" of the dialog on top and waits until no dialog is left. */
export async function cerrarDialogo(page: Page): Promise<void> {
  await page.getByTestId('dialog-aceptar').last().click();
  await expect.poll(() => page.getByTestId('dialog-aceptar').count()).toBe(0);
}

/** Taps "Sincronizar" and waits until the run has ended: nothing spinning and the activity list in front. */
export async function sincronizarYEsperar(page: Page): Promise<void> {
  await page.getByTestId('sincronizar').click();
  await page.getByTestId('progress-dialog').first().waitFor({ timeout: 10_000 }).catch(() => undefined);
  await expect.poll(() => page.getByTestId('progress-dialog').count(), { timeout: 120_000 }).toBe(0);
  await page.getByTestId('lista-actividades').waitFor();
}

/** Ends the browser of a profile as a crash or a swipe from the recent apps does: no clean close. */
export function matarNavegador(userDataDir: string): void {
  const procesos = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const principal = procesos.find((l) => l.includes(`--user-data-dir=${userDataDir}`) && !l.includes('--type='));
  if (!principal) throw new Error(`no browser running on ${userDataDir}`);
  process.kill(Number.parseInt(principal.trim(), 10), 'SIGKILL');
}
