import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { RunningAppServer } from '../server/app_server';
import { DOWNLOAD_PATHS, loadSampleEstablishment, type DownloadPath, type Establishment } from '../server/stand_in/establishment';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import {
  buildAppWithProbe, newPhone, openApp, progressSteps, recordProgressSteps, startServer, withProbe,
} from './support/app_shell';
import { launchBrowser, screenshot } from './support/browser';
import { TABLE_OF } from '../tests/support/download_tables';

/**
 * Used both as the message of the "Error" dialog and as the start of the toast, which adds the
 * number of the failed download.
 */
const FAILURE = 'Hubo un problema al completar la solicitud. Por favor, reintente.';
const sample = loadSampleEstablishment();
const CODIGO = String(sample.activacion.ACTIVACION);
const EMPRESA = String(sample.activacion.ID_EMPRESA);
const ESTABLECIMIENTO = String(sample.activacion.ESTABLECIMIENTO);

/** A second, small establishment whose data are 45 days old with an alert after 30. */
const viejo: Establishment = generateEstablishment({ animals: 12, idEmpresa: '900', activationCode: '900900' });
viejo.activacion.ESTABLECIMIENTO = 'Campo El Ombú';
// The block keeps its two temporaries out of the module scope. The date is built from local parts,
// with getMonth counting from 0 and padded to two digits, so 5 March becomes "03-05". Being 45
// days old against an alert limit of 30, it makes the warning appear. This runs while the module
// loads, before the server receives the object.
{
  const dias45 = new Date(Date.now() - 45 * 86_400_000);
  const iso = `${dias45.getFullYear()}-${String(dias45.getMonth() + 1).padStart(2, '0')}-${String(dias45.getDate()).padStart(2, '0')} 10:00:00`;
  viejo.lists['gx_parametros/'] = viejo.lists['gx_parametros/'].map((p) => ({ ...p, FECHA_ULTIMA_ACTUALIZACION: iso, CANTIDAD_DIAS_ALERTA: '30' }));
}


/** What one complete activation leaves for a company: each list once, one ACTIVACION row. */
function activated(e: Establishment): Record<string, number> {
  const counts: Record<string, number> = {};
  // These tables start at zero because activation brings no rows for them. ACTIVACION is among
  // them only until its single row is set after the loop; the others stay at zero unless a
  // download maps to them.
  for (const table of ['ACTIVACION', 'LOTES', 'CARAVANAS_NOVEDADES', 'LOTE_DETALLES', 'DISPOSITIVOS', 'SANIDAD_LOTE', 'ULTIMOS_DETALLES']) counts[table] = 0;
  for (const path of DOWNLOAD_PATHS) counts[TABLE_OF[path]] = e.lists[path].length;
  counts.ACTIVACION = 1;
  return counts;
}

/**
 * The first three live for the whole file and the last two for one test. Helpers read the page
 * variable when called, so they follow it to the new phone.
 */
let distDir: string;
let server: RunningAppServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The build comes first because the server is started on the directory it returns.
  distDir = buildAppWithProbe();
  server = await startServer(distDir, [sample, viejo]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls let the clean-up run even when the setup stopped half-way. The build directory
  // goes last, after the server that was started on it has closed.
  await browser?.close();
  await server?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The server is shared, and some tests compare the complete list of requests, so nothing from an
  // earlier test may remain.
  server.standIn!.reset();
  context = await newPhone(browser);
  page = await context.newPage();
  // Applies to waits without a timeout of their own; the longer steps, such as a full activation,
  // pass 30 seconds explicitly.
  page.setDefaultTimeout(20_000);
  await openApp(page, server);
});

afterEach(async () => {
  await context?.close();
});

/**
 * A function and not a constant, because the page is replaced before each test.
 */
const dialog = () => page.getByTestId('custom-dialog');
const progress = () => page.getByTestId('progress-dialog');

/**
 * Expects the establishments list to be showing, and leaves the activation screen open with the
 * code typed but not submitted.
 */
async function typeCode(codigo: string): Promise<void> {
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(codigo);
}

/** Activates a code from the establishments list and waits until the list shows it. */
async function activate(codigo: string, establecimiento: string): Promise<void> {
  await typeCode(codigo);
  await page.getByTestId('activar').click();
  await page.getByText(establecimiento).waitFor({ timeout: 30_000 });
  // The name alone isn't enough: the progress dialog must be gone too before the caller goes on
  // clicking.
  await progress().waitFor({ state: 'detached' });
}

async function expectDialog(titulo: string, mensaje: string): Promise<void> {
  // Messages can be stacked, so the last one is examined. Only the title is polled; the message is
  // read once, when the right title is already there.
  await expect.poll(() => dialog().last().getByTestId('dialog-title').textContent()).toBe(titulo);
  expect(await dialog().last().getByTestId('dialog-message').textContent()).toBe(mensaje);
}

async function closeDialog(): Promise<void> {
  // Counted before the click, so the check also holds when another dialog stays open underneath.
  const count = await dialog().count();
  await dialog().last().getByTestId('dialog-aceptar').click();
  await expect.poll(() => dialog().count()).toBe(count - 1);
}

describe('start-up and the establishments list', () => {
  it('a fresh start shows the empty list; going back from it leaves the app', async () => {
    await page.getByTestId('sin-establecimientos').waitFor();
    expect(await page.getByTestId('sin-establecimientos').textContent()).toBe(
      'No hay establecimientos cargados, es necesario activar uno para poder comenzar a operar el sistema.',
    );
    // No state on the history entry means the list is the bottom of the app's own stack.
    expect(await page.evaluate(() => history.state)).toBeNull();
    await screenshot(page, 'establecimientos_vacio');

    await page.getByLabel('Abrir menú').click();
    await page.getByText('>> Términos y condiciones de uso.').waitFor();
    await page.getByText('>> Política de Privacidad.').click();
    await page.waitForTimeout(400);
    await screenshot(page, 'establecimientos_menu');
    // The back key closes the drawer first.
    await page.goBack();
    await page.getByTestId('drawer').waitFor({ state: 'hidden' });
    expect(await page.getByText('Establecimientos', { exact: true }).isVisible()).toBe(true);
    // Then the list is the bottom of the stack: back leaves the app.
    await page.goBack();
    // A new page starts at about:blank, so landing there shows that the app left no history entry
    // of its own in between.
    expect(page.url()).toBe('about:blank');
  });

  it('a second tab is told that the app is open in another one', async () => {
    // Opened in the same context, so both tabs share one storage. A new context would behave as
    // another phone and wouldn't conflict.
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByTestId('start-in-use').waitFor({ timeout: 30_000 });
    expect(await second.getByTestId('start-in-use').textContent()).toContain('ya está abierta en otra pestaña');
    await screenshot(second, 'splash_en_uso');
    await second.close();
  });
});

describe('activation', () => {
  it('shows "Activando..." with its steps, then the establishment, which a reload keeps; a second activation adds nothing', async () => {
    await typeCode(CODIGO);
    await screenshot(page, 'activacion');
    // Installed before the activation starts, because most steps pass too quickly for polling to
    // catch each of them.
    await recordProgressSteps(page);
    // Slow animals, so the dialog can be seen half-way.
    server.standIn!.setFault('caravana/', { kind: 'delay', ms: 1500 });
    await page.getByTestId('activar').click();
    // The animals are download 9 of 20, so while their reply is held back the counter rests at 8.
    await expect.poll(() => page.getByTestId('progress-step').textContent()).toBe('8/20');
    expect(await page.getByTestId('progress-msg').textContent()).toBe('Activando...');
    await screenshot(page, 'activacion_progreso');
    await page.getByTestId('establecimiento').waitFor({ timeout: 30_000 });
    await progress().waitFor({ state: 'detached' });
    const steps = await progressSteps(page);
    // Anything recorded before "1/20" is dropped; from there each step must appear once and in
    // order. If "1/20" were absent, indexOf would give -1 and the slice would hold just the last
    // entry, which still fails the comparison.
    expect(steps.slice(steps.indexOf('1/20'))).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 1}/20`));
    expect(await page.getByTestId('establecimiento').allTextContents()).toEqual([ESTABLECIMIENTO]);
    await page.waitForTimeout(300);
    await screenshot(page, 'establecimientos_lista');
    expect(await page.textContent('body')).toContain('Seleccione o agregue nuevos establecimientos para poder trabajar.');

    await page.reload();
    await page.getByTestId('establecimiento').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('establecimiento').allTextContents()).toEqual([ESTABLECIMIENTO]);

    // The delay on the animals was only needed to see the dialog, so the second activation runs
    // without it.
    server.standIn!.clearFaults();
    await activate(CODIGO, ESTABLECIMIENTO);
    const counts = await withProbe(page, server, (probe) => probe.counts(EMPRESA));
    // The counts must be those of a single activation: had the second one added its rows to the
    // first, every filled list would be doubled and ACTIVACION would hold 2.
    expect(counts).toMatchObject(activated(sample));
  });

  it.each<[string, string]>([
    ['an empty code', ''],
    ['a code the server does not know', '000000'],
  ])('%s is refused with the screen kept open', async (_case, codigo) => {
    await typeCode(codigo);
    await page.getByTestId('activar').click();
    if (codigo === '') {
      await page.getByText('Por favor, complete el código de activación.').waitFor();
      await screenshot(page, 'activacion_codigo_vacio');
      // An empty code is stopped on the phone, so the server must have seen no request. An unknown
      // code does reach the server, and its refusal arrives as a dialog.
      expect(server.standIn!.requests('activacion/')).toEqual([]);
    } else {
      await expectDialog('Activación', 'Código de activación inválido.');
      await page.waitForTimeout(300);
      await screenshot(page, 'activacion_codigo_invalido');
      await closeDialog();
      expect(await page.getByTestId('codigo-activacion').inputValue()).toBe(codigo);
    }
    await progress().waitFor({ state: 'detached' });
    expect(await page.getByText('Activación', { exact: true }).first().isVisible()).toBe(true);
  });

  it('the code field drops "," and "."', async () => {
    await typeCode('');
    // Types key by key, unlike fill, which sets the whole value at once, so the filter has to work
    // while the code is being entered.
    await page.getByTestId('codigo-activacion').pressSequentially('48,29.15');
    expect(await page.getByTestId('codigo-activacion').inputValue()).toBe('482915');
  });

  it('a reply whose first establishment has no company is an invalid code, and nothing is stored or downloaded', async () => {
    // Copies the activation without its company id and leaves the shared sample as it was. The
    // reply is an array because the server answers with a list of establishments.
    const { ID_EMPRESA: _none, ...sinEmpresa } = sample.activacion;
    server.standIn!.setFault('activacion/', { kind: 'body', body: JSON.stringify([sinEmpresa]) });
    await typeCode(CODIGO);
    await page.getByTestId('activar').click();
    await expectDialog('Activación', 'Código de activación inválido.');
    // The complete log is compared: one activation request and no download after it.
    expect(server.standIn!.requests().map((r) => r.operation)).toEqual(['activacion/']);
    const rows = await withProbe(page, server, (probe) => probe.query('SELECT COUNT(*) AS n FROM ACTIVACION'));
    expect(rows).toEqual([{ n: 0 }]);
  });

  // The last column is the exact end of the toast, leading space included. The downloads numbered
  // 2, 9 and 19 have that space, while the parameters end in "(20)" directly after the full stop.
  it.each<[string, DownloadPath, { kind: 'status'; status: number } | { kind: 'html' }, string]>([
    ['a 500 on download 2', 'usuario/', { kind: 'status', status: 500 }, ' (2)'],
    ['a 500 on download 9', 'caravana/', { kind: 'status', status: 500 }, ' (9)'],
    ['a 500 on download 19', 'detinsumopeso/', { kind: 'status', status: 500 }, ' (19)'],
    ['an HTML page for the parameters', 'gx_parametros/', { kind: 'html' }, '(20)'],
  ])('%s: its toast, the progress closed, "Error", and no list stored', async (_case, path, fault, ending) => {
    server.standIn!.setFault(path, fault);
    await typeCode(CODIGO);
    await page.getByTestId('activar').click();
    await page.getByTestId('toast').waitFor();
    expect(await page.getByTestId('toast').textContent()).toBe(`${FAILURE}${ending}`);
    await expectDialog('Error', FAILURE);
    await progress().waitFor({ state: 'detached' });
    if (path === 'caravana/') await screenshot(page, 'activacion_error_descarga');
    await closeDialog();
    expect(await page.getByTestId('codigo-activacion').inputValue()).toBe(CODIGO);
    const counts = await withProbe(page, server, (probe) => probe.counts(EMPRESA));
    // The activation row is stored before the lists and outlives the failure. The lists are not
    // stored as they arrive: when download 19 fails the users have long been received, yet
    // USUARIOS is still 0.
    expect(counts).toMatchObject({ ACTIVACION: 1, USUARIOS: 0, CARAVANAS: 0, PARAMETROS: 0 });
  });

  it('an unreachable server: the progress closes and "Error" is shown', async () => {
    // Aborts the calls inside the browser, so not even the activation request gets an answer. No
    // download has started at that point, which is why no toast is expected below.
    await page.route('**/rest_lv/public/api/**', (route) => route.abort('connectionrefused'));
    await typeCode(CODIGO);
    await page.getByTestId('activar').click();
    await expectDialog('Error', FAILURE);
    await progress().waitFor({ state: 'detached' });
    expect(await page.getByTestId('toast').count()).toBe(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'activacion_sin_servidor');
  });
});

describe('the activity list', () => {
  it('shows the activities and the drawer with the establishment, its dates and the version', async () => {
    await activate(CODIGO, ESTABLECIMIENTO);
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('lista-actividades').waitFor();
    // Compares the order as well: the list must show the activities as the server sent them.
    expect(await page.getByTestId('actividad').allTextContents()).toEqual(
      sample.lists['gx_actividad/'].map((a) => String(a.DESC_ACTIVIDAD)),
    );
    expect(await page.textContent('body')).toContain('Seleccione una actividad para poder trabajar.');
    expect(await page.getByTestId('advertencia').count()).toBe(0);
    await screenshot(page, 'actividades');
    // The establishments list is gone: back leaves the app.
    expect(await page.evaluate(() => history.state)).toBeNull();

    await page.getByLabel('Abrir menú').click();
    const menu = page.getByTestId('menu-actividades');
    await menu.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'actividades_menu');
    const text = await menu.innerText();
    // The update line joins the day of the run to a fixed time, so the expected text has to be
    // built when the test runs.
    for (const line of ['Usted está utilizando el establecimiento:', ESTABLECIMIENTO, 'Última actualización:', `${format(new Date(), 'dd/MM/yyyy')} 08:30:00`,
      'Última sincronización:', 'CONFIGURACIÓN', '>> Términos y condiciones de uso.', '>> Política de Privacidad.',
      'PROBAR BLUETOOTH', 'CAMBIAR DE ESTABLECIMIENTO', 'VERSIÓN 1.0.0(1)']) {
      expect(text).toContain(line);
    }
    // Only the format is checked, since the value depends on the moment the activation finished.
    expect(await page.getByTestId('menu-ultima-sincronizacion').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);

    await page.getByText('PROBAR BLUETOOTH').click();
    await expect.poll(() => dialog().getByTestId('dialog-title').textContent()).toBe('Bluetooth');
    // Either answer is accepted, because whether Bluetooth is available depends on the machine
    // that runs the test.
    expect(['El Bluetooth se encuentra habilitado.', 'El Bluetooth no se encuentra habilitado.'])
      .toContain(await dialog().getByTestId('dialog-message').textContent());
    await closeDialog();

    await page.getByText('CAMBIAR DE ESTABLECIMIENTO').click();
    await page.getByTestId('lista-establecimientos').waitFor();
    expect(await page.getByTestId('establecimiento').allTextContents()).toEqual([ESTABLECIMIENTO]);
  });

  it('warns of stale data in the title bar and the drawer, and shows "-" without a last synchronisation', async () => {
    await activate('900900', 'Campo El Ombú');
    // Takes away the synchronisation record that the activation left, so that after the reload the
    // drawer has nothing to show but "-".
    await page.evaluate(() => localStorage.removeItem('gandorix.sincronizacion'));
    await page.reload();
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('advertencia').click();
    // The number in the message is the alert limit from the parameters, 30, and not the real age
    // of 45 days.
    await expectDialog('Advertencia', 'La última actualización fue hace más de 30 días.');
    await page.waitForTimeout(300);
    await screenshot(page, 'actividades_advertencia');
    await closeDialog();
    await page.getByLabel('Abrir menú').click();
    await page.getByTestId('menu-advertencia').waitFor();
    expect(await page.getByTestId('menu-ultima-sincronizacion').textContent()).toBe('-');
  });

  it('an establishment without activities shows the tractor and its text', async () => {
    // An empty array is a valid reply, so the activation completes as usual, unlike with the HTML
    // page used in the failure cases.
    server.standIn!.setFault('gx_actividad/', { kind: 'body', body: '[]' });
    await activate(CODIGO, ESTABLECIMIENTO);
    await page.getByTestId('abrir-establecimiento').click();
    await page.getByTestId('sin-actividades').waitFor();
    expect(await page.getByTestId('sin-actividades').textContent()).toBe('No hay actividades disponibles para este establecimiento.');
    await screenshot(page, 'actividades_vacio');
  });
});

describe('deleting an establishment', () => {
  it('"NO" changes nothing; "SÍ, ELIMINAR" empties every table of that company and forgets its devices', async () => {
    await activate(CODIGO, ESTABLECIMIENTO);
    // A second company is needed to show that the deletion stops at the first one's rows.
    await activate('900900', 'Campo El Ombú');
    // Work of the company that only exists on the phone.
    await withProbe(page, server, async (probe) => {
      // Activation leaves these six tables empty. Without a row in each, finding them at zero
      // after the deletion would prove nothing.
      for (const table of ['LOTES', 'LOTE_DETALLES', 'ULTIMOS_DETALLES', 'SANIDAD_LOTE', 'CARAVANAS_NOVEDADES', 'DISPOSITIVOS']) {
        await probe.execute(`INSERT INTO ${table} (ID_EMPRESA) VALUES (?)`, [EMPRESA]);
      }
    });
    await page.evaluate((id) => {
      // Encoded twice, the form in which the app keeps its settings. The entry for company 900 is
      // there to be found unchanged at the end.
      localStorage.setItem(`gandorix.balanza_${id}`, JSON.stringify(JSON.stringify({ address: '00:11', nombre: 'Balanza' })));
      localStorage.setItem('gandorix.balanza_900', JSON.stringify(JSON.stringify({ address: '00:22', nombre: 'Otra' })));
    }, EMPRESA);
    await page.reload();
    await page.getByTestId('establecimiento').first().waitFor();
    const before = await withProbe(page, server, async (probe) => [await probe.counts(EMPRESA), await probe.counts('900')]);

    await page.getByTestId('eliminar-establecimiento').first().click();
    await expectDialog('Confirmar eliminación', '¿Está seguro que desea eliminar este establecimiento y todos sus datos de su dispositivo?');
    await page.waitForTimeout(300);
    await screenshot(page, 'eliminar_confirmacion');
    // A click near the edge, outside the dialog, must not dismiss it; only its buttons decide.
    await page.mouse.click(20, 880);
    expect(await dialog().count()).toBe(1);
    await page.getByText('NO', { exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await withProbe(page, server, async (probe) => [await probe.counts(EMPRESA), await probe.counts('900')])).toEqual(before);

    await page.getByTestId('eliminar-establecimiento').first().click();
    await page.getByText('SÍ, ELIMINAR').click();
    await expect.poll(() => page.getByTestId('establecimiento').allTextContents()).toEqual(['Campo El Ombú']);
    const [deleted, other] = await withProbe(page, server, async (probe) => [await probe.counts(EMPRESA), await probe.counts('900')]);
    expect(Object.values(deleted).every((n) => n === 0)).toBe(true);
    // Guards the check above, which would also pass on an empty or shortened set of counts. A
    // table added to the probe's counts changes this number.
    expect(Object.keys(deleted)).toHaveLength(26);
    expect(other).toEqual(before[1]);
    // A forgotten device leaves its key in place holding an encoded empty string, which reads as
    // two quote characters. This also goes for the stick reader, for which the test saved nothing.
    expect(await page.evaluate((id) => [localStorage.getItem(`gandorix.balanza_${id}`), localStorage.getItem(`gandorix.baston_${id}`), localStorage.getItem('gandorix.balanza_900')], EMPRESA))
      .toEqual(['""', '""', JSON.stringify(JSON.stringify({ address: '00:22', nombre: 'Otra' }))]);

    // No first() this time: a single establishment is left, and Playwright would refuse the click
    // if there were more.
    await page.getByTestId('eliminar-establecimiento').click();
    await page.getByText('SÍ, ELIMINAR').click();
    await page.getByTestId('sin-establecimientos').waitFor();
  });
});

describe('the back key', () => {
  it('pops the activation screen and closes a message, but leaves the activation progress alone', async () => {
    await typeCode('000000');
    await page.goBack();
    await page.getByTestId('codigo-activacion').waitFor({ state: 'detached' });
    expect(await page.getByText('Establecimientos', { exact: true }).isVisible()).toBe(true);

    await typeCode('000000');
    await page.getByTestId('activar').click();
    await expectDialog('Activación', 'Código de activación inválido.');
    // With a message open, back closes just the message; the activation screen beneath it must
    // survive.
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await page.getByTestId('codigo-activacion').isVisible()).toBe(true);

    await page.getByTestId('codigo-activacion').fill(CODIGO);
    // Holds the second download for 2.5 seconds, which keeps the progress dialog up during the
    // back key and the half second of waiting after it.
    server.standIn!.setFault('usuario/', { kind: 'delay', ms: 2500 });
    await page.getByTestId('activar').click();
    await progress().waitFor();
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await progress().isVisible()).toBe(true);
    expect(await page.getByTestId('codigo-activacion').count()).toBe(1);
    // The activation goes on and closes its screen.
    await page.getByTestId('establecimiento').waitFor({ timeout: 30_000 });
    await page.getByTestId('codigo-activacion').waitFor({ state: 'detached' });
    // Despite the back key pressed during the progress, the closed activation screen must leave no
    // history entry behind, so the list is the bottom of the stack again.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });
});
