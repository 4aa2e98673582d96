/*
 * Tests the treatment screen of an animal at the chute, with a simulated serial port as the stick
 * reader and no scale. Each test activates the app anew, brings an animal to the chute and opens
 * the screen, where treatments come from a protocol or are typed by hand. What the screen shows is
 * then compared with the unsent rows read through window.gandorixPruebas, for the animal and for
 * the lot's template. The last test follows the template from one newly registered calf to the
 * next.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { fakeSerial } from './support/fake_navigator_serial';
import { e2eAppForFile } from './support/e2e_app';
import { activarConPreferencias } from './support/manga';

const CODIGO = '482915';
const EMPRESA = '17';

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

// Only the stick reader is saved: with no scale an animal keeps the weight typed for it, or none.
async function guardarBaston(): Promise<void> {
  // The port is added as already granted, so no permission prompt has to be answered. Its id
  // "baston" is the name that emit and isOpen use later.
  await fakeSerial.addPort(page, { id: 'baston', granted: true });
  await page.evaluate((empresa) => {
    // Values are encoded twice: the callers pass JSON text, and this wraps it again, so the store
    // holds a JSON string with JSON inside.
    const set = (k: string, v: string) => localStorage.setItem(`gandorix.${k}`, JSON.stringify(v));
    set(`baston_${empresa}`, JSON.stringify({ address: 'BT-BS01', nombre: 'Bastón' }));
    // The shared address "BT-BS01" ties the chosen reader to its entry in the list of known ports.
    set('puertos_serie', JSON.stringify([{ address: 'BT-BS01', nombre: 'Bastón', info: { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' } }]));
  }, EMPRESA);
}

beforeEach(async () => {
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await activarConPreferencias(page, CODIGO, guardarBaston);
});

/** The stick reader sends a tag in two chunks, the last ending in CR LF. */
async function leerTag(tag: string): Promise<void> {
  // "982000000000501" goes out as "9820000" and then "00000501" with the line end, so the app has
  // to join the pieces and wait for the line end before it takes the tag.
  await fakeSerial.emit(page, 'baston', tag.slice(0, 7));
  await fakeSerial.emit(page, 'baston', `${tag.slice(7)}\r\n`);
}

afterEach(async () => {
  await context?.close();
});

/**
 * A row reads as owner id, product, amount and a last figure that is 0 for a protocol's dose and 1
 * for a typed one. Ivermectina is product 1 in two tests under different protocols.
 */
const sanidades = () => page.evaluate((id) => window.gandorixPruebas!.sanidadesSinEnviar(id), EMPRESA);
/**
 * textContent puts no break between the lines of a card, so the expected texts below run together.
 */
const tarjetas = () => page.getByTestId('sanidad-tarjeta').allTextContents();

/** A lot whose animals 5001 (263.5 kg) and 5002 (293.9 kg) are already worked; the chute opens on it with 5001 loaded. */
async function animalEnManga(): Promise<string> {
  const { lotes: [idLote] } = await page.evaluate((id) => window.gandorixPruebas!.sembrar({
    idEmpresa: id,
    lotes: [{ idActividad: '1', fecha: '26/12/2026', descLote: 'Manga sanidad', idResponsable: '1', animales: [{ idCaravana: '5001' }, { idCaravana: '5002' }] }],
  }), EMPRESA);
  await page.getByTestId('actividad').filter({ hasText: 'Pesada y control sanitario' }).click();
  await page.getByTestId('buscar-lote').click();
  await page.getByTestId('lote').filter({ hasText: 'Manga sanidad' }).click();
  // The chute opens with no animal loaded. The animal count leads to those already worked, and
  // tapping the card with visual number 1001 loads animal 5001.
  await page.getByTestId('chute-inactivo').waitFor();
  await page.getByTestId('chute-cantidad').click();
  await page.getByTestId('caravana-card').filter({ hasText: '1001' }).click();
  await page.getByTestId('chute-sanidad').waitFor();
  // The button can be there while loading still runs, so the spinner must be gone before a test
  // goes on.
  await page.getByTestId('cargando').waitFor({ state: 'detached' });
  return idLote;
}

/** The treatment screen has closed (its form also goes while a save runs, under the spinner). */
const cerrada = () => page.getByTestId('historia-clinica').waitFor({ state: 'detached' });

async function elegir(campo: string, texto: string): Promise<void> {
  await page.getByTestId(campo).getByRole('combobox').click();
  // The options are looked up on the whole page, because the menu is drawn outside its field. It
  // must then be gone, or it could catch the next click.
  await page.getByRole('option', { name: texto, exact: true }).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/**
 * The protocol comes last: in protocol mode, choosing it adds its products at once, with the
 * classification and diagnosis already set.
 */
async function elegirSeleccion(protocolo: string): Promise<void> {
  await elegir('clasificacion', 'Vacunación');
  await elegir('diagnostico', 'Control preventivo');
  await elegir('protocolo', protocolo);
}

async function dialogo(): Promise<string> {
  const d = page.getByTestId('custom-dialog');
  await d.waitFor();
  // Title and message come back as one string, so a single comparison checks both.
  return `${await d.getByTestId('dialog-title').textContent()}: ${await d.getByTestId('dialog-message').textContent()}`;
}

describe('treatments of an animal at the chute', () => {
  it('a protocol, a typed treatment, a delete asked twice and "GRABAR" ticked leave the animal\'s treatments and the lot template', async () => {
    const idLote = await animalEnManga();
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    expect(await page.getByTestId('identificacion').textContent()).toBe('032000010045001');
    expect(await page.getByTestId('peso').textContent()).toBe('263.5');
    await screenshot(page, 'sanidad_protocolo_vacia');

    // 263.5 kg over the band 100–200 kg of 2.5: 263.5 ÷ 200 × 2.5 = 3.29, rounded up.
    await elegirSeleccion('Suplementación de recría');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    expect(await tarjetas()).toEqual(['Insumo: Vitamina ADECantidad: 4Clasificación: VacunaciónDiagnóstico: Control preventivo']);
    await elegirSeleccion('Tratamiento de pietín');
    await page.getByTestId('sanidad-tarjeta').nth(1).waitFor();

    // Switches from protocol to typed treatments. Pressing the add button with nothing filled in
    // must bring the message about the amount.
    await page.getByTestId('modo').click();
    await page.getByTestId('agregar').click();
    await page.getByText('Ingrese una cantidad mayor a 0.').waitFor();
    await screenshot(page, 'sanidad_manual_validacion');
    await elegirSeleccion('Desparasitación de otoño');
    await elegir('insumo', 'Ivermectina 1%');
    // The leading zeros are deliberate: the amount is kept as text and is found again as "007" in
    // the stored rows.
    await page.getByTestId('cantidad').fill('007');
    await screenshot(page, 'sanidad_manual');
    await page.getByTestId('agregar').click();
    await page.getByTestId('sanidad-tarjeta').nth(2).waitFor();
    expect(await page.getByTestId('grabar').textContent()).toBe('GRABAR');

    // Index 1 is the second card, the product of "Tratamiento de pietín". The first dialog is
    // cancelled to show that nothing goes before the confirmation.
    await page.getByTestId('eliminar').nth(1).click();
    expect(await dialogo()).toBe('Confirmar eliminación: ¿Está seguro que desea eliminar este insumo?');
    await page.getByTestId('dialog-cancelar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    expect(await tarjetas()).toHaveLength(3);
    await page.getByTestId('eliminar').nth(1).click();
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    // The card may still be there when the dialog has closed, so the count is polled.
    await expect.poll(tarjetas).toHaveLength(2);
    await screenshot(page, 'sanidad_protocolo_con_insumos');

    await page.getByTestId('guardar-para-lote').check();
    await page.getByTestId('grabar').click();
    await cerrada();
    await page.getByTestId('chute-sanidad').waitFor();
    // The deleted product is missing from both lists. The lot's rows repeat the animal's with the
    // lot id in front, because the box was ticked.
    expect(await sanidades()).toEqual({
      caravanas: ['5001 5 4 0', '5001 1 007 1'],
      lotes: [`${idLote} 5 4 0`, `${idLote} 1 007 1`],
    });

    // Back on the same animal: the box starts ticked, and the history dates each treatment.
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    expect(await page.getByTestId('guardar-para-lote').isChecked()).toBe(true);
    await page.getByTestId('historia-clinica').click();
    await page.getByTestId('historia-tarjeta').nth(1).waitFor();
    const historia = await page.getByTestId('historia-tarjeta').allInnerTexts();
    // The time of saving is not known in advance, so only the form of the date is checked; the
    // other lines must match exactly.
    expect(historia[0].split('\n')).toEqual([
      'Protocolo: Suplementación de recría', 'Clasificación de sanidad: Vacunación', 'Insumo: Vitamina ADE',
      'Diagnóstico: Control preventivo', 'Cantidad: 4', expect.stringMatching(/^Fecha: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/),
    ]);
    expect(historia[1]).toContain('Protocolo: Desparasitación de otoño');
    await screenshot(page, 'historia_clinica');
  });

  it('"VOLVER" asks before leaving, and leaving keeps what was stored', async () => {
    await animalEnManga();
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    // This protocol has no products, so a notice appears in place of a card. The classification
    // and diagnosis stay chosen, which is why the protocol alone is picked next.
    await elegirSeleccion('Protocolo en preparación');
    expect(await dialogo()).toBe('Protocolo: No hay detalle para el protocolo seleccionado.');
    await page.getByTestId('dialog-aceptar').click();
    await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
    await elegir('protocolo', 'Tratamiento de pietín');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    await page.getByTestId('volver').click();
    expect(await page.getByTestId('dialog-title').textContent()).toBe('Datos sin guardar');
    await screenshot(page, 'sanidad_datos_sin_guardar');
    await page.getByTestId('dialog-aceptar').click();
    await cerrada();
    expect(await page.getByTestId('chute-identificacion').textContent()).toBe('032000010045001');
    // "GRABAR" was never pressed, yet the row is there: a treatment is stored when it is added,
    // and leaving does not undo it.
    expect((await sanidades()).caravanas).toEqual(['5001 6 1 0']);
  });

  it('in a registration lot: no treatments before the calf is stored; the template goes to the next calf with its own doses', async () => {
    await page.getByTestId('actividad').filter({ hasText: 'Alta de terneros' }).click();
    await page.getByTestId('nuevo-lote').click();
    await page.getByTestId('descripcion-lote').fill('Terneros');
    await page.getByTestId('responsable-lote').click();
    await page.getByTestId('responsable-opcion').first().click();
    await page.getByTestId('siguiente').click();
    await page.getByTestId('chute-inactivo').waitFor();
    // Its port shows only the serial port profile: the stick reader binds at its first tag, once listened to.
    await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
    // Each entry starts with the lot id before a colon. The lot just created is the one expected
    // first in the list.
    const [idLote] = (await page.evaluate((id) => window.gandorixPruebas!.estadoLotes(id), EMPRESA)).map((l) => l.split(':')[0]);

    // Takes one calf from tag to saved. It ends with the chute idle again, so that the next tag
    // starts a new animal. A null weight skips the weight dialog altogether.
    const alta = async (tag: string, peso: string | null) => {
      await leerTag(tag);
      await expect.poll(() => page.getByTestId('chute-identificacion').textContent()).toBe(tag);
      // Its "APP" id is only held in memory: treating it now would tie the treatments to a number not yet its own.
      expect(await page.getByTestId('chute-sanidad').count()).toBe(0);
      await page.getByTestId('chute-siguiente').click();
      await page.locator('[data-testid="chute-formulario"][data-paso="1"]').waitFor();
      await page.getByTestId('campo-105').getByRole('combobox').click();
      await page.getByRole('option', { name: 'Recría' }).click();
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
      if (peso !== null) {
        await page.getByTestId('chute-peso').click();
        await page.getByTestId('editor-peso').fill(peso);
        await page.getByTestId('dialog-aceptar').click();
        // The weight is confirmed on the chute before moving on, so that the save cannot run ahead
        // of it.
        await expect.poll(() => page.getByTestId('chute-peso').textContent()).toBe(peso);
      }
      await page.getByTestId('chute-siguiente').click();
      await page.getByTestId('chute-inactivo').waitFor();
    };

    await alta('982000000000501', '41');
    // Stored now: brought back from the lot's animal count, it can be treated.
    await page.getByTestId('chute-cantidad').click();
    await page.getByTestId('caravana-card').filter({ hasText: '982000000000501' }).click();
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    // With no scale saved, the weight on this screen is the one typed during registration, and the
    // dose is worked out from it.
    expect(await page.getByTestId('peso').textContent()).toBe('41');
    // Levamisol, band 0–40 kg of 1: 41 kg is above it, 41 ÷ 40 × 1 rounded up.
    await elegirSeleccion('Desparasitación de otoño');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    await page.getByTestId('modo').click();
    // In this mode choosing a protocol adds nothing by itself: the product and the amount are
    // picked by hand and added with the button.
    await elegirSeleccion('Tratamiento de pietín');
    await elegir('insumo', 'Ivermectina 1%');
    await page.getByTestId('cantidad').fill('007');
    await page.getByTestId('agregar').click();
    await page.getByTestId('sanidad-tarjeta').nth(1).waitFor();
    await page.getByTestId('guardar-para-lote').check();
    await page.getByTestId('grabar').click();
    await cerrada();

    // The next calf, saved without a weight, gets the template: protocol doses for no weight, typed ones as typed.
    await alta('982000000000502', null);
    // The template may still be going to the second calf when the chute turns idle. Two calves
    // with two treatments each make four rows.
    await expect.poll(async () => (await sanidades()).caravanas.length).toBe(4);
    const { caravanas, lotes } = await sanidades();
    // The template keeps the first calf's dose of 2; the second calf's own dose does not change
    // it.
    expect(lotes).toEqual([`${idLote} 7 2 0`, `${idLote} 1 007 1`]);
    // The app assigns the calves' ids, so they are looked up by tag instead of being written into
    // the test.
    const [primero, segundo] = await page.evaluate(
      (id) => Promise.all(['982000000000501', '982000000000502'].map((rfid) => window.gandorixPruebas!.idCaravanaPorRfid(id, rfid))),
      EMPRESA,
    );
    // The second calf has no weight, so its protocol dose is 1 and not the 2 held in the template.
    // The typed amount stays "007" for both.
    expect(caravanas).toEqual([`${primero} 7 2 0`, `${primero} 1 007 1`, `${segundo} 7 1 0`, `${segundo} 1 007 1`]);
  });
});
