import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { fakeSerial } from './support/fake_navigator_serial';
import * as manga from './support/manga';
import { e2eAppForFile } from './support/e2e_app';

const CODIGO = '482915';
const EMPRESA = '17';
// Animal 5001 of the sample: visual 1001, RP 101.
const TAG_1 = '032000010045001';
const TAG_2 = '032000010045018';
/**
 * Must not occur in the sample: an unknown tag is what sends the chute to the registration form,
 * while a known one loads its animal.
 */
const NUEVO = '982000000000777';

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

/**
 * The sample establishment activated, a scale and a stick reader saved for it and granted to the
 * site (the scale answers every "{RW}" with 350 kg), and the chute open on a new lot of the
 * lookup activity.
 */
beforeEach(async () => {
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(CODIGO);
  await page.getByTestId('activar').click();
  await page.getByTestId('abrir-establecimiento').click({ timeout: 30_000 });
  await page.getByTestId('lista-actividades').waitFor();

  await manga.guardarDispositivos(page, EMPRESA, '0350');
  await page.reload();
  await page.getByTestId('establecimiento').first().click();
  await page.getByTestId('lista-actividades').waitFor();
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);

  await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').fill('Manga tarde');
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
  // The scale is bound once every port was probed; the stick reader's port then listens.
  await page.locator('[data-testid="etiqueta-peso"][data-conectado="si"]').waitFor({ timeout: 10_000 });
  await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
});

afterEach(async () => {
  await context?.close();
});

/** The stick reader sends a tag in two chunks, as it does over the air. */
async function leer(tag: string): Promise<void> {
  // NUEVO goes out as "9820000" and then "00000777" with the line end. Only the second chunk ends
  // the line, so the app has to hold the first until it comes.
  await fakeSerial.emit(page, 'baston', tag.slice(0, 7));
  await fakeSerial.emit(page, 'baston', `${tag.slice(7)}\r\n`);
}

const identificacion = () => page.getByTestId('chute-identificacion').textContent();
/**
 * Counts rows not yet sent, by table name, through the app's test hook; a test can thus tell that
 * something was stored without a synchronisation.
 */
const sinEnviar = () => page.evaluate((id) => window.gandorixPruebas!.contarSinEnviar(id), EMPRESA);
const valor = (testId: string) => page.getByTestId(testId).inputValue();

async function elegir(testId: string, texto: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByRole('option', { name: texto }).click();
  // Until the list of options has gone it covers the form, and the next tap would land on it.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('a new animal at the chute', () => {
  it('an unknown tag opens "ALTA DE CARAVANA" with it, the scale fills "Peso", "GRABAR" brings the animal to the chute', async () => {
    const antes = await sinEnviar();
    await leer(NUEVO);

    await page.getByText('ALTA DE CARAVANA').waitFor();
    await expect.poll(() => valor('alta-rfid')).toBe(NUEVO);
    await expect.poll(() => valor('alta-peso')).toBe('0350');
    await page.getByTestId('alta-visual').fill('9100');
    await elegir('alta-categoria', 'Ternero');
    await elegir('alta-raza', 'Hereford');
    await page.waitForTimeout(300);
    await screenshot(page, 'alta_caravana');

    await page.getByTestId('alta-grabar').click();
    await expect.poll(identificacion).toBe(NUEVO);
    // One registration with a weight adds two rows: the animal and its weighing. The counts are
    // compared with those taken before the reading, and the other tables are left out of the
    // comparison.
    expect(await sinEnviar()).toMatchObject({ CARAVANAS_PROV: antes.CARAVANAS_PROV + 1, CARAVANAS_PESOS: antes.CARAVANAS_PESOS + 1 });
    // The chute polls the scale again for the animal it now holds.
    await expect.poll(() => page.getByTestId('chute-peso').textContent()).toBe('0350');
  });

  it('"GRABAR" without category and breed shows their messages and stores nothing; back asks before leaving', async () => {
    await page.getByTestId('chute-agregar').click();
    await page.getByTestId('alta-form').waitFor();
    await page.getByTestId('alta-grabar').click();
    // The text appears twice once the check fails: first as the field's label, then in the
    // message, so the second match shows that the message is up.
    await page.getByText('Categoría', { exact: true }).nth(1).waitFor();
    await screenshot(page, 'alta_caravana_controles');
    await page.getByLabel('Atrás').last().click();
    await page.getByText('Datos sin guardar').waitFor();
    await page.getByText('SÍ, SALIR SIN GUARDAR').click();
    await page.getByTestId('chute-inactivo').waitFor();
    expect((await sinEnviar()).CARAVANAS_PROV).toBe(0);
  });
});

describe('the animal search', () => {
  it('finds animals by a partial visual number, then by a reading; a tap loads the animal at the chute', async () => {
    await page.getByTestId('chute-buscar').click();
    await page.getByTestId('busqueda-visual').fill('100');
    await page.getByTestId('busqueda-buscar').click();
    await expect.poll(() => page.getByTestId('caravana-card').count()).toBeGreaterThan(1);
    const textos = await page.getByTestId('caravana-card').allTextContents();
    // The card's text runs on as "Visual: 1999RFID: 0320...". Stopping at the first R keeps the
    // match inside the visual number; otherwise the "100" within an RFID such as 032000010045001
    // would satisfy it.
    expect(textos.every((t) => /Visual: [^R]*100/.test(t))).toBe(true);
    await expect.poll(() => page.getByTestId('caravana-card').first().textContent()).toMatch(/F\. Ingreso: \d\d\/\d\d\/\d{4}/);
    await screenshot(page, 'busqueda_caravana');

    // The visual number is emptied so that the search goes by tag alone. No tap on the search
    // button follows: the reading itself starts the search.
    await page.getByTestId('busqueda-visual').fill('');
    await leer(TAG_2);
    await expect.poll(() => valor('busqueda-rfid')).toBe(TAG_2);
    await expect.poll(() => page.getByTestId('caravana-card').count()).toBe(1);
    await page.getByTestId('caravana-card').click();
    await expect.poll(identificacion).toBe(TAG_2);
  });

  it('a quick second tag is searched whole: the first is used up as soon as it is taken', async () => {
    await page.getByTestId('chute-buscar').click();
    await page.getByTestId('busqueda-buscar').waitFor();
    // The link hands over a chunk without a line end once it has been quiet for 30 ms.
    await fakeSerial.emit(page, 'baston', `${TAG_1}\r\n`);
    // Waiting 40 ms passes the 30 ms limit, so TAG_2 arrives as two separate pieces, "0320000" and
    // "10045018". The field must join them, and must not put them behind TAG_1, which was already
    // taken.
    await page.waitForTimeout(40);
    await fakeSerial.emit(page, 'baston', TAG_2.slice(0, 7));
    await page.waitForTimeout(40);
    await fakeSerial.emit(page, 'baston', `${TAG_2.slice(7)}\r\n`);
    await expect.poll(() => valor('busqueda-rfid')).toBe(TAG_2);
    await expect.poll(() => page.getByTestId('caravana-card').allTextContents()).toEqual([expect.stringContaining(`RFID: ${TAG_2}`)]);
  });
});

describe('the tag replacement', () => {
  it('"VOLVER" keeps the animal; a new visual number is stored, reported and found by the search', async () => {
    await leer(TAG_1);
    await expect.poll(identificacion).toBe(TAG_1);

    await page.getByTestId('chute-reemplazar').click();
    await page.getByText('Reemplazo de Caravana').waitFor();
    await page.getByTestId('reemplazo-visual').fill('1999');
    await page.getByTestId('reemplazo-volver').click();
    await page.getByTestId('chute-formulario').waitFor();
    expect(await identificacion()).toBe(TAG_1);
    expect((await sinEnviar()).CARAVANAS_NOVEDADES).toBe(0);

    await page.getByTestId('chute-reemplazar').click();
    // The blanks around the number are there to be trimmed: the card found below reads "Visual:
    // 1999RFID:" with nothing in between.
    await page.getByTestId('reemplazo-visual').fill(' 1999 ');
    await screenshot(page, 'reemplazo_caravana');
    await page.getByTestId('reemplazo-actualizar').click();
    await page.getByTestId('chute-formulario').waitFor();
    expect(await identificacion()).toBe(TAG_1);
    // One in total: the attempt left with "VOLVER" above reported nothing, and the animal stays at
    // the chute under its old RFID.
    expect((await sinEnviar()).CARAVANAS_NOVEDADES).toBe(1);

    await page.getByTestId('chute-buscar').click();
    await page.getByTestId('busqueda-visual').fill('1999');
    await page.getByTestId('busqueda-buscar').click();
    await expect.poll(() => page.getByTestId('caravana-card').allTextContents()).toEqual([expect.stringContaining('Visual: 1999RFID: 032000010045001')]);
  });

  it('the animal\'s own RFID is refused under "Reemplazo de caravana" and nothing is written', async () => {
    await leer(TAG_1);
    await expect.poll(identificacion).toBe(TAG_1);
    await page.getByTestId('chute-reemplazar').click();
    // The screen must be in front before the read, or the chute below takes the tag.
    await page.getByTestId('reemplazo-rfid').waitFor();
    await leer(TAG_1);
    await expect.poll(() => valor('reemplazo-rfid')).toBe(TAG_1);
    await page.getByTestId('reemplazo-actualizar').click();
    await page.getByText('La nueva caravana ingresada ya existe.').waitFor();
    // An exact match minds capitals: the message's title has a small c, while the screen's heading
    // reads "Reemplazo de Caravana", so one hit is the message alone.
    expect(await page.getByText('Reemplazo de caravana', { exact: true }).count()).toBe(1);
    await page.waitForTimeout(300);
    await screenshot(page, 'reemplazo_caravana_existe');
    expect((await sinEnviar()).CARAVANAS_NOVEDADES).toBe(0);
  });
});

describe('the information sheet', () => {
  it('lists a sample animal\'s values as "TITULO: DATO"', async () => {
    await leer(TAG_1);
    await expect.poll(identificacion).toBe(TAG_1);
    await page.getByTestId('chute-informacion').click();
    await page.getByText('Información de caravana').waitFor();
    // Polled because the heading may appear before the values are read. The order counts, and a
    // mother that is not known is shown as "-".
    await expect.poll(() => page.getByTestId('informacion-linea').allTextContents()).toEqual([
      'Propietario: Ganadera Los Álamos S.A.', 'Procedencia: Cría propia', 'Fecha de nacimiento: 06/10/2025', 'Madre (RP): -', 'Fecha de ingreso: 03/06/2026',
    ]);
    await screenshot(page, 'informacion_caravana');
    await page.getByLabel('Atrás').last().click();
    await page.getByTestId('chute-formulario').waitFor();
  });
});
