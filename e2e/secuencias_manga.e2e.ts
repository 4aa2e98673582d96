/**
 * Operator sequences at the chute that once wrote wrong or partial data, each checked at the
 * stand-in: what the lot upload carries after a synchronisation.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeSerial } from './support/fake_navigator_serial';
import { e2eAppForFile } from './support/e2e_app';
import * as manga from './support/manga';

/**
 * The setup below activates each test's phone with this code and passes EMPRESA when it saves the
 * devices.
 */
const CODIGO = '482915';
const EMPRESA = '17';
/**
 * The uploads name TAG_1's animal '5001' and TAG_2's '5002'; TAG_NUEVO belongs to no stored
 * animal, so its lot carries an id made of APP and digits.
 */
const TAG_1 = '032000010045001';
const TAG_2 = '032000010045018';
const TAG_NUEVO = '982000000000123';
const MUESTRA = 'Pesada y control sanitario';

/**
 * Called at the top level because it registers the file's beforeAll and afterAll; `app.server`
 * throws until that beforeAll has run, so only hooks and tests may read it.
 */
const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

/**
 * Only the fields these tests compare. The uploaded JSON is cast to this shape without a check,
 * and the three lists may be null.
 */
interface LoteSubido {
  DESC_LOTE: string;
  DETALLE: Array<Record<string, unknown>> | null;
  PESO: Array<{ ID_CARAVANA: string; PESO: number }> | null;
  SANIDAD: Array<{ ID_CARAVANA: string; ID_INSUMO: string }> | null;
}


// A new context gives each test empty storage, so activation runs every time. The fake serial
// ports are installed before `goto`, since they must exist before the app's scripts run.
beforeEach(async () => {
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await manga.activarConPreferencias(page, CODIGO, () => manga.guardarDispositivos(page, EMPRESA));
});

afterEach(async () => {
  // The `?.` covers a first setup that failed before it had a context to close.
  await context?.close();
});

/**
 * These wrappers read `page` when called, so they follow the one each beforeEach assigns.
 */
const texto = (id: string) => manga.texto(page, id);
const leerTag = (tag: string) => manga.leerTag(page, tag);
const consultar = (sql: string) => manga.consultar(page, sql);

/**
 * Polls because a tag read reaches the screen asynchronously; going on earlier could act on the
 * previous animal.
 */
async function cargada(tag: string): Promise<void> {
  await expect.poll(() => texto('chute-identificacion')).toBe(tag);
}

/** Leaves the chute, synchronises, and gives the lots the stand-in received. */
async function sincronizar(): Promise<LoteSubido[]> {
  await manga.salirDeLaManga(page);
  // Emptied after leaving the chute and before synchronising, so the uploads returned come from
  // this synchronisation alone. Each upload's body is an array of lots, which flatMap joins into
  // one list.
  app.server.standIn!.reset();
  await manga.sincronizarYEsperar(page);
  return app.server.standIn!.uploads('gx_lote').flatMap((u) => u.json as LoteSubido[]);
}

describe('sequences at the chute, as the stand-in receives them', () => {
  it('a dead scale\u2019s last weight is not saved for the next animal, read once or twice', async () => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Balanza caída', false, false);
    await manga.responderMuestra(page, TAG_1, '0342', '3 - Moderada');
    await manga.grabar(page, 1);
    // Further reads from the scale fail from here on, while the fake port still says it is
    // connected.
    await fakeSerial.drop(page, 'balanza');
    await leerTag(TAG_2);
    await cargada(TAG_2);
    await leerTag(TAG_2);
    // Nothing on screen marks a weight that wrongly stays, so a fixed pause gives it time to show
    // up.
    await page.waitForTimeout(500);
    // The last argument is false wherever the test has already loaded the tag itself; the calls
    // without it have no earlier read.
    await manga.responderMuestra(page, TAG_2, '0', '3 - Moderada', false);
    await manga.grabar(page, 2);
    const [lote] = await sincronizar();
    // The typed '0342' arrives as the number 342, and the second animal has no entry at all:
    // neither the old 342 nor a 0.
    expect(lote.PESO).toEqual([{ ID_CARAVANA: '5001', PESO: 342 }]);
  });

  it('a new calf whose save failed is stored whole by the retry: its tag offered again, its weight sent with its answers', async () => {
    await manga.abrirLoteNuevo(page, 'Alta de terneros', 'Terneros', false, false);
    await leerTag(TAG_NUEVO);
    await cargada(TAG_NUEVO);
    // The trigger aborts inserts into this one table, so the save fails at the database while the
    // app itself is unchanged.
    await consultar("CREATE TRIGGER falla BEFORE INSERT ON ULTIMOS_DETALLES BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    await manga.siguiente(page);
    await manga.enPaso(page, 1);
    await manga.elegirOpcion(page, '105', 'Recría');
    await manga.siguiente(page);
    await page.getByText('Hubo un problema al completar la solicitud. Por favor, reintente.').waitFor();
    await manga.cerrarDialogo(page);
    // No animal row may outlive the failed save; one left behind would make the retry meet its own
    // tag as existing.
    expect(await consultar(`SELECT COUNT(*) AS n FROM CARAVANAS WHERE RFID = '${TAG_NUEVO}'`)).toEqual([{ n: 0 }]);
    await consultar('DROP TRIGGER falla');
    // Dropped, then read again: offered as new, not refused as existing.
    await page.getByTestId('chute-anterior').click();
    await manga.enPaso(page, 0);
    await page.getByTestId('chute-anterior').click();
    await page.getByTestId('chute-inactivo').waitFor();
    await leerTag(TAG_NUEVO);
    await cargada(TAG_NUEVO);
    // `count()` does not wait, so it comes after the tag has loaded, when a refusal would have had
    // its chance to appear.
    expect(await page.getByText('El RFID de la caravana ingresada ya existe.').count()).toBe(0);
    await manga.siguiente(page);
    await manga.enPaso(page, 1);
    await manga.elegirOpcion(page, '105', 'Recría');
    await page.getByTestId('chute-peso').click();
    await page.getByTestId('editor-peso').fill('41');
    await page.getByTestId('dialog-aceptar').click();
    await expect.poll(() => texto('chute-peso')).toBe('41');
    await manga.grabar(page, 1);
    const [lote] = await sincronizar();
    // The list must match exactly: one weighing, 41, under the new calf's id.
    expect(lote.PESO).toEqual([{ ID_CARAVANA: expect.stringMatching(/^APP\d+$/), PESO: 41 }]);
    // Answers may include others; the one to question '1' must hold the tag itself.
    expect(lote.DETALLE).toEqual(expect.arrayContaining([expect.objectContaining({ ID_PREGUNTA: '1', DATO: TAG_NUEVO })]));
  });

  it('a tag read while the lot is closed is dropped, and does not load after the lot is reopened', async () => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Cerrado un rato', false, false);
    await leerTag(TAG_1);
    await cargada(TAG_1);
    await page.getByTestId('chute-candado').click();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByText('El lote fue cerrado y no podrán cargarse más animales.').waitFor();
    await manga.cerrarDialogo(page);
    // Read while the lot is closed, with no wait for it to load, as it must not.
    await leerTag(TAG_2);
    await page.getByTestId('chute-candado').click();
    await page.getByText('¿Está seguro que desea reabrir este lote?').waitFor();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('chute-agregar').waitFor();
    // The scale goes on answering: every weight is a notification that once loaded the kept tag.
    await page.waitForTimeout(800);
    expect(await texto('chute-identificacion')).toBe(TAG_1);
    await manga.responderMuestra(page, TAG_1, '0342', '3 - Moderada', false);
    await manga.grabar(page, 1);
    const [lote] = await sincronizar();
    expect(lote.PESO).toEqual([{ ID_CARAVANA: '5001', PESO: 342 }]);
  });

  it('the search pick\u2019s template copy stays when its own tag is read and it is saved', async () => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Con plantilla', false, false);
    // The lot's template, stored from the treatment screen of another animal, which is then dropped.
    await leerTag(TAG_2);
    await cargada(TAG_2);
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    await elegirProtocolo('Suplementación de recría');
    await page.getByTestId('guardar-para-lote').check();
    await page.getByTestId('grabar').click();
    await page.getByTestId('historia-clinica').waitFor({ state: 'detached' });
    // Drops TAG_2 so that the chute is idle again; the stored template has to outlast the animal
    // it was made with.
    await page.getByTestId('chute-anterior').click();
    await page.getByTestId('chute-inactivo').waitFor();

    await page.getByTestId('chute-buscar').click();
    await page.getByTestId('busqueda-rfid').fill(TAG_1);
    await page.getByTestId('busqueda-buscar').click();
    await page.getByTestId('caravana-card').first().click();
    await cargada(TAG_1);
    await manga.responderMuestra(page, TAG_1, '0342', '3 - Moderada', false);
    // Its own tag, read on the last screen, changes nothing: the answers and the copy stay.
    await leerTag(TAG_1);
    await page.waitForTimeout(300);
    // Still on the last step: a reload of the animal would have gone back to an earlier one.
    await manga.enPaso(page, 2);
    await manga.siguiente(page);
    await page.getByTestId('chute-inactivo').waitFor();
    const [lote] = await sincronizar();
    // Filtered to '5001' because TAG_2 was treated too. Exactly one entry is expected, so a lost
    // copy and a doubled one both fail.
    expect(lote.SANIDAD?.filter((s) => s.ID_CARAVANA === '5001')).toEqual([expect.objectContaining({ ID_INSUMO: '5' })]);
  });

  it('the tag read again right after "GRABAR" waits for the save: leaving then keeps the animal\u2019s weighing in the lot', async () => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Lectura durante', false, false);
    await manga.responderMuestra(page, TAG_1, '0342', '3 - Moderada');
    // Presses the button without waiting for the save, so that the next tag read can fall inside
    // it.
    await manga.siguiente(page);
    await leerTag(TAG_1);
    // A count of 1 shows the first save finished; the same tag then loads again as a new, unsaved
    // entry.
    await expect.poll(() => texto('chute-cantidad')).toBe('1');
    await cargada(TAG_1);
    await page.getByTestId('chute-atras').click();
    await page.getByText('Datos sin guardar').waitFor();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('nuevo-lote').waitFor();
    await page.goBack();
    await page.getByTestId('lista-actividades').waitFor();
    // `sincronizar` is not used here because the chute was already left through the unsaved-data
    // dialog.
    app.server.standIn!.reset();
    await manga.sincronizarYEsperar(page);
    const [lote] = app.server.standIn!.uploads('gx_lote').flatMap((u) => u.json as LoteSubido[]);
    expect(lote.PESO).toEqual([{ ID_CARAVANA: '5001', PESO: 342 }]);
  });

  it('a treatment stored, then "CANCELAR", arrives in that lot\u2019s SANIDAD', async () => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Tratado y cancelado', false, false);
    await leerTag(TAG_2);
    await cargada(TAG_2);
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    await elegirProtocolo('Suplementación de recría');
    await page.getByTestId('grabar').click();
    await page.getByTestId('historia-clinica').waitFor({ state: 'detached' });
    await page.getByTestId('chute-anterior').click();
    await page.getByTestId('chute-inactivo').waitFor();
    // The stored treatment alone counts the animal, though its questions were never answered.
    await expect.poll(() => texto('chute-cantidad')).toBe('1');
    const [lote] = await sincronizar();
    expect(lote.DESC_LOTE).toBe('Tratado y cancelado');
    expect(lote.SANIDAD).toEqual([expect.objectContaining({ ID_CARAVANA: '5002', ID_INSUMO: '5' })]);
  });
});

async function elegirProtocolo(protocolo: string): Promise<void> {
  for (const [campo, opcion] of [['clasificacion', 'Vacunación'], ['diagnostico', 'Control preventivo'], ['protocolo', protocolo]]) {
    await page.getByTestId(campo).getByRole('combobox').click();
    await page.getByRole('option', { name: opcion, exact: true }).click();
    // Waits for the closed menu to leave the page, as its overlay would otherwise catch the click
    // on the next field.
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  }
  await page.getByTestId('sanidad-tarjeta').first().waitFor();
}
