import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { fakeSerial } from './support/fake_navigator_serial';
import { e2eAppForFile } from './support/e2e_app';
import * as manga from './support/manga';

const CODIGO = '482915';
const EMPRESA = '17';
const TAG_1 = '032000010045001';
const TAG_2 = '032000010045018';
const TAG_NUEVO = '982000000000123';
/**
 * Tests spread this baseline and override just the tables they expect to change, so a stray row in
 * another table it lists fails the comparison too.
 */
const { NADA } = manga;

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;


beforeEach(async () => {
  app.server.standIn!.reset();
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await manga.activarConPreferencias(page, CODIGO, () => manga.guardarDispositivos(page, EMPRESA));
});

afterEach(async () => {
  // Optional because `context` is still undefined if the first setup fails before the phone opens.
  await context?.close();
});

// The shared steps, on this file's page.
const abrirLoteNuevo = (actividad: string, descripcion: string, pesoObligatorio = false) =>
  manga.abrirLoteNuevo(page, actividad, descripcion, pesoObligatorio, false);
const sinEnviar = () => manga.sinEnviar(page, EMPRESA);
const texto = (id: string) => manga.texto(page, id);
const leerTag = (tag: string) => manga.leerTag(page, tag);

/**
 * The options are looked up on the whole page, not inside the field, so an earlier list that is
 * still closing could be matched or could cover the next field. That is why both the listbox and
 * its popover must be gone before this returns.
 */
async function elegir(idPregunta: string, opcion: string): Promise<void> {
  await page.getByTestId(`campo-${idPregunta}`).getByRole('combobox').click();
  await page.getByRole('option', { name: opcion }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

// Taps "ACEPTAR" of the dialog on top (one that is closing may still be shrinking under it).
const cerrarDialogo = () => manga.cerrarDialogo(page);
const siguiente = () => manga.siguiente(page);
const enPaso = (paso: number) => manga.enPaso(page, paso);

/** Reads TAG_1 and answers the three screens of the sample activity; stops before "GRABAR". */
async function responderAnimal(capturar: boolean): Promise<void> {
  await leerTag(TAG_1);
  // Polled because the reading reaches the screen asynchronously; the answers below must not start
  // before the animal is loaded.
  await expect.poll(() => texto('chute-identificacion')).toBe(TAG_1);
  // The scale answers the chute's "{RW}" within a tick.
  await expect.poll(() => texto('chute-peso')).toBe('0342');
  await enPaso(0);
  if (capturar) await screenshot(page, 'chute_animal');
  // Pressed with nothing answered on purpose: the form must stay where it is and mark its two
  // required questions.
  await siguiente();
  // The exact match keeps longer texts that merely contain the word out of the count.
  expect(await page.getByTestId('chute-formulario').getByText('Obligatorio', { exact: true }).count()).toBe(2);
  if (capturar) await screenshot(page, 'chute_obligatorio');
  await elegir('101', '3 - Moderada');
  await elegir('102', 'Sano');
  await siguiente();
  await enPaso(1);
  await elegir('110', 'Preñada');
  await page.getByTestId('input-111').fill('4,5');
  // The field drops the comma, so "4,5" becomes "45", and that is also the value the upload test
  // expects for question 111.
  expect(await page.getByTestId('input-111').inputValue()).toBe('45');
  if (capturar) await screenshot(page, 'chute_pantalla_2');
  await siguiente();
  await enPaso(2);
  // On the last screen the same button changes its label and becomes the save.
  expect(await texto('chute-siguiente')).toBe('GRABAR');
  // Another press without answers: one required mark appears and the form is still open, so the
  // press did not save.
  await siguiente();
  expect(await page.getByTestId('chute-formulario').getByText('Obligatorio', { exact: true }).count()).toBe(1);
  await elegir('105', 'Engorde');
  await page.getByTestId('input-106').fill('sin novedad');
  if (capturar) await screenshot(page, 'chute_pantalla_3');
}

describe('the chute with the scale and the stick reader', () => {
  it('works an animal of the sample activity, then synchronises exactly what was saved', async () => {
    await abrirLoteNuevo('Pesada y control sanitario', 'Manga mañana', true);
    await screenshot(page, 'chute_inactiva');
    // Opening the lot already stores one unsent row, before any animal has been read.
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1 });

    await responderAnimal(true);
    // Nothing is written before "GRABAR".
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1 });

    // Both dialogs are opened and closed while the animal is loaded and unsaved; the save below
    // then shows that its answers survived them.
    await page.getByTestId('chute-adpv').click();
    await page.getByText('Cálculo ADPV').waitFor();
    await screenshot(page, 'chute_calculo_adpv');
    await cerrarDialogo();
    await page.getByTestId('chute-bluetooth').click();
    await page.getByText('Estado de conexión').waitFor();
    // This dialog reuses the generic cancel button for reconnecting, hence the test id that does
    // not match the label.
    expect(await page.getByTestId('dialog-cancelar').textContent()).toBe('RECONECTAR');
    await screenshot(page, 'chute_estado_conexion');
    await cerrarDialogo();

    await siguiente();
    await page.getByTestId('chute-inactivo').waitFor();
    await expect.poll(() => texto('chute-cantidad')).toBe('1');
    // Six detail rows, one for each answered question: 101, 102, 110, 111, 105 and 106. The animal
    // and its weight add one row each.
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1, LOTE_DETALLES: 6, CARAVANAS: 1, CARAVANAS_PESOS: 1 });
    // The polling stopped with the save: the scale hears nothing more.
    const escritos = (await fakeSerial.written(page, 'balanza')).length;
    // A fixed wait, because there is no event to poll for when the expected result is that nothing
    // is written.
    await page.waitForTimeout(500);
    expect((await fakeSerial.written(page, 'balanza')).length).toBe(escritos);

    await page.getByTestId('chute-atras').click();
    await page.getByTestId('nuevo-lote').waitFor();
    // The chute's back button leads only to the lot list; one more step back reaches the activity
    // list, where the synchronise button is.
    await page.goBack();
    await page.getByTestId('lista-actividades').waitFor();
    // Clears what the server recorded so far, so the single upload expected below can come only
    // from this synchronisation.
    app.server.standIn!.reset();
    await page.getByTestId('sincronizar').click();
    await expect.poll(() => app.server.standIn!.uploads('gx_lote').length, { timeout: 30_000 }).toBe(1);
    const [cuerpo] = app.server.standIn!.uploads('gx_lote').map((u) => u.json as Array<Record<string, unknown>>);
    expect(cuerpo).toHaveLength(1);
    const [lote] = cuerpo;
    expect(lote.DESC_LOTE).toBe('Manga mañana');
    expect(lote.PESADA_SN).toBe('S');
    // Choice questions upload the option's code ("3 - Moderada" goes out as 1013) and typed ones
    // their text. The animal is named by its id, 5001, not by the tag that was read. The
    // comparison also fixes the order, which is that of the answers.
    expect(lote.DETALLE).toEqual([
      { ID_PREGUNTA: '101', ID_CARAVANA: '5001', DATO: '1013' },
      { ID_PREGUNTA: '102', ID_CARAVANA: '5001', DATO: '1021' },
      { ID_PREGUNTA: '110', ID_CARAVANA: '5001', DATO: '1101' },
      { ID_PREGUNTA: '111', ID_CARAVANA: '5001', DATO: '45' },
      { ID_PREGUNTA: '105', ID_CARAVANA: '5001', DATO: '1051' },
      { ID_PREGUNTA: '106', ID_CARAVANA: '5001', DATO: 'sin novedad' },
    ]);
    // The weight shown as "0342" goes out as the number 342, without its leading zero.
    expect(lote.PESO).toEqual([{ ID_CARAVANA: '5001', PESO: 342 }]);
    await page.getByTestId('lista-actividades').waitFor();
    // Polled because the list can be on screen before the uploaded rows stop counting as unsent.
    await expect.poll(sinEnviar, { timeout: 30_000 }).toEqual(NADA);
  });

  it('a registration lot refuses a known tag and stores a new calf with its tag row when saved', async () => {
    await abrirLoteNuevo('Alta de terneros', 'Terneros');
    // A registration lot offers no search, since its animals are not in the data yet.
    expect(await page.getByTestId('chute-buscar').count()).toBe(0);
    await leerTag(TAG_1);
    await page.getByText('El RFID de la caravana ingresada ya existe.').waitFor();
    await screenshot(page, 'chute_caravana_existente');
    await cerrarDialogo();

    await leerTag(TAG_NUEVO);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG_NUEVO);
    // Date and time start from today and now.
    expect(await page.getByTestId('input-107').inputValue()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    expect(await page.getByTestId('input-108').inputValue()).toMatch(/^\d{1,2}:\d{1,2}$/);
    await screenshot(page, 'chute_alta_pantalla_1');
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1 });
    await siguiente();
    await enPaso(1);
    await elegir('105', 'Recría');
    // Here the weight is typed through the editor instead of being taken from the scale.
    await page.getByTestId('chute-peso').click();
    await page.getByTestId('editor-peso').fill('41');
    await page.getByTestId('dialog-aceptar').click();
    await expect.poll(() => texto('chute-peso')).toBe('41');
    // This activity has two screens, so the second press is the save.
    await siguiente();
    await page.getByTestId('chute-inactivo').waitFor();
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1, LOTE_DETALLES: 4, CARAVANAS: 1, CARAVANAS_PESOS: 1 });
  });

  it('a closed lot takes no readings and shows its fields read-only; reopened, it takes them again', async () => {
    await abrirLoteNuevo('Pesada y control sanitario', 'Potrero 4');
    await leerTag(TAG_1);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG_1);
    await page.getByTestId('chute-candado').click();
    await page.getByText('¿Está seguro que desea cerrar este lote?').waitFor();
    await screenshot(page, 'chute_cerrar_lote');
    await page.getByTestId('dialog-aceptar').click();
    await page.getByText('El lote fue cerrado y no podrán cargarse más animales.').waitFor();
    await cerrarDialogo();
    expect(await page.getByTestId('chute-agregar').count()).toBe(0);
    expect(await page.getByTestId('chute-sanidad').count()).toBe(0);
    await leerTag(TAG_2);
    // Gives a wrongly accepted reading time to show; the first animal must still be there
    // afterwards.
    await page.waitForTimeout(300);
    expect(await texto('chute-identificacion')).toBe(TAG_1);
    // The combobox is not a native form control, so its disabled state is read from the ARIA
    // attribute.
    expect(await page.getByTestId('campo-101').getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    await screenshot(page, 'chute_lote_cerrado');
    // The animal was loaded but never saved, so closing the lot adds no detail, animal or weight
    // rows.
    expect(await sinEnviar()).toEqual({ ...NADA, LOTES: 1 });

    await page.getByTestId('chute-candado').click();
    await page.getByText('¿Está seguro que desea reabrir este lote?').waitFor();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('chute-agregar').waitFor();
    // The same tag that the closed lot ignored must load now.
    await leerTag(TAG_2);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG_2);
  });

  it('"Datos sin guardar" keeps an animal already saved in the lot in its upload', async () => {
    await abrirLoteNuevo('Pesada y control sanitario', 'Potrero 5');
    await responderAnimal(false);
    await siguiente();
    await page.getByTestId('chute-inactivo').waitFor();
    // Kept as the reference for the end of the test: leaving without saving must bring back
    // exactly these counts.
    const guardado = await sinEnviar();
    expect(guardado).toEqual({ ...NADA, LOTES: 1, LOTE_DETALLES: 6, CARAVANAS: 1, CARAVANAS_PESOS: 1 });

    // The same animal comes up with its answers; leaving it unsaved changes nothing stored.
    await leerTag(TAG_1);
    await expect.poll(() => texto('chute-identificacion')).toBe(TAG_1);
    await page.getByTestId('chute-atras').click();
    await page.getByText('Datos sin guardar').waitFor();
    await screenshot(page, 'chute_datos_sin_guardar');
    // Accepting the warning leaves the chute and discards what is on screen.
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('nuevo-lote').waitFor();
    expect(await sinEnviar()).toEqual(guardado);
  });
});
