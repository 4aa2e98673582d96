/*
 * Plays a whole working day in one long test: three lots of different kinds on a generated
 * establishment, followed by one synchronisation. While working, it notes what the operator did
 * for each known animal. Before synchronising it reads the unsent rows from the phone's database,
 * because afterwards they no longer count as unsent. It then compares the server's uploads with
 * those rows, and both with the operator's notes, so a loss at either stage shows up. The test
 * needs its steps in order, since each lot uses the tags the previous one left.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateEstablishment } from '../server/stand_in/generate_establishment';
import { screenshot } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import {
  abrirLoteNuevo, activarYAbrir, consultar, elegirOpcion, elegirYProbarDispositivos, enPaso, grabar, leerTag,
  NADA, pesoEnBalanza, responderMuestra, salirDeLaManga, siguiente, sincronizarYEsperar, sinEnviar, texto,
} from './support/manga';

// GANDORIX_DIA_ANIMALES=100 for the full day; CI works a short one.
const ANIMALES = Math.max(8, Number.parseInt(process.env.GANDORIX_DIA_ANIMALES ?? '12', 10) || 12);
const EMPRESA = '700';
const CODIGO = '700700';
/**
 * The ten spare animals keep the supply of tags ahead of the work: with 12 animals, lots 1 and 3
 * take only 8 known tags.
 */
const establecimiento = generateEstablishment({ animals: ANIMALES + 10, idEmpresa: EMPRESA, activationCode: CODIGO });
/**
 * Animals without an electronic tag cannot be read at the chute, so they are left out of the
 * supply.
 */
const conTag = establecimiento.lists['caravana/'].filter((c) => typeof c.RFID === 'string');
/**
 * Translates the tag that is read into the animal id, which is what the saved rows and the uploads
 * use.
 */
const idPorRfid = new Map(conTag.map((c) => [String(c.RFID), String(c.ID_CARAVANA)]));

/**
 * Splits the herd so that the three lots add up exactly, with the last one taking the rest. For 12
 * animals: ceil(4.8) = 5, floor(3.6) = 3, then 4. For the minimum of 8: 4, 2 and 2.
 */
const EN_LOTE_1 = Math.ceil(ANIMALES * 0.4);
const EN_LOTE_2 = Math.floor(ANIMALES * 0.3);
const EN_LOTE_3 = ANIMALES - EN_LOTE_1 - EN_LOTE_2;

const app = e2eAppForFile({ establishments: [establecimiento] });
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await app.phone({ serial: true, serviceWorkers: 'block' }));
});

// Runs before the file's app is ended.
afterAll(async () => {
  await context?.close();
});

/**
 * Builds the scale's four-digit text, so peso(5) gives "0305". The same animal is noted as 300 +
 * n, since the stored weight is a number.
 */
const peso = (n: number) => String(300 + n).padStart(4, '0');

/** Reads the tag, waits for the animal and its weight, answers the three screens of the sample activity. */
async function trabajarAnimal(tag: string, kilos: string, condicion: string, leer = true): Promise<void> {
  // The scale gets its new weight before the tag is read, so the reading that follows cannot pick
  // up the previous animal's value.
  await pesoEnBalanza(page, kilos);
  await responderMuestra(page, tag, kilos, condicion, leer);
}

/**
 * Each pair holds the option as shown on screen and the id under which that answer is stored and
 * sent.
 */
const CONDICIONES = [['3 - Moderada', '1013'], ['4 - Buena', '1014']] as const;

/**
 * One animal as the operator worked it, noted apart from the app's own data so the two can be
 * compared.
 */
interface Esperado { lote: string; idCaravana: string; pesoKg: number; condicion: string }

describe(`a day at the chute (${ANIMALES} animals)`, () => {
  it('activates, chooses and tests the devices, works three lots, synchronises exactly what was saved', async () => {
    const inicio = performance.now();
    await page.goto(app.server.url);
    await activarYAbrir(page, CODIGO);
    await elegirYProbarDispositivos(page, '0300');

    const esperados: Esperado[] = [];
    let siguienteTag = 0;
    // Hands out each known tag once across all lots, so an animal's weight and answers are not
    // overwritten by a later visit.
    const tomarTag = () => String(conTag[siguienteTag++].RFID);

    // Lot 1: weights required; the first animal also gets a protocol.
    await abrirLoteNuevo(page, 'Pesada y control sanitario', 'Pesada del día', true);
    for (let i = 0; i < EN_LOTE_1; i++) {
      const tag = tomarTag();
      // Alternates the two conditions, so an answer carried over from the previous animal would be
      // noticed.
      const [condicion, dato] = CONDICIONES[i % 2];
      await trabajarAnimal(tag, peso(i), condicion);
      if (i === 0) {
        await page.getByTestId('chute-sanidad').click();
        await page.getByTestId('form-sanidad').waitFor();
        for (const [campo, opcion] of [['clasificacion', 'Vacunación'], ['diagnostico', 'Control preventivo'], ['protocolo', 'Suplementación de recría']]) {
          await page.getByTestId(campo).getByRole('combobox').click();
          await page.getByRole('option', { name: opcion, exact: true }).click();
          // The closing menu still covers the form, so the next field is tapped only once it has
          // gone.
          await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
        }
        await page.getByTestId('sanidad-tarjeta').first().waitFor();
        // Saves the protocol only. The animal itself is still open and is saved by the call at the
        // end of the loop.
        await page.getByTestId('grabar').click();
        await page.getByTestId('historia-clinica').waitFor({ state: 'detached' });
        await page.getByTestId('chute-formulario').waitFor();
      }
      if (i === 1) await screenshot(page, 'dia_lote_pesada');
      // The second argument is the number of animals the lot should show after this save.
      await grabar(page, i + 1);
      // Has to match peso(i) above: for i = 2 the scale shows "0302" and the noted weight is 302.
      esperados.push({ lote: 'Pesada del día', idCaravana: idPorRfid.get(tag)!, pesoKg: 300 + i, condicion: dato });
    }
    await salirDeLaManga(page);

    // Lot 2: registration; each calf is new.
    await abrirLoteNuevo(page, 'Alta de terneros', 'Terneros del día');
    const terneros: string[] = [];
    for (let i = 0; i < EN_LOTE_2; i++) {
      // Eleven fixed digits and four counted ones make a fifteen-digit tag; the first calf gets
      // 982000000001000.
      const tag = `98200000000${String(1000 + i)}`;
      terneros.push(tag);
      await leerTag(page, tag);
      await expect.poll(() => texto(page, 'chute-identificacion')).toBe(tag);
      // A calf is weighed by hand, on the weight box.
      await page.getByTestId('chute-peso').click();
      await page.getByTestId('editor-peso').fill(String(40 + i));
      await page.getByTestId('dialog-aceptar').click();
      await expect.poll(() => texto(page, 'chute-peso')).toBe(String(40 + i));
      await siguiente(page);
      await enPaso(page, 1);
      await elegirOpcion(page, '105', 'Recría');
      await grabar(page, i + 1);
    }
    await salirDeLaManga(page);

    // Lot 3: weights optional; a tag replacement and an animal added in the field.
    await abrirLoteNuevo(page, 'Pesada y control sanitario', 'Recorrida tarde');
    const NUEVO = '982000000077777';
    for (let i = 0; i < EN_LOTE_3; i++) {
      // The last animal of the lot is the unknown one, so it takes no tag from the supply.
      const nuevo = i === EN_LOTE_3 - 1;
      const tag = nuevo ? NUEVO : tomarTag();
      // Starting at 400 keeps these weights apart from those of the first lot.
      const kilos = peso(100 + i);
      if (nuevo) {
        // Set here as well as in trabajarAnimal, because the registration screen takes its entry
        // weight from the scale before that helper runs.
        await pesoEnBalanza(page, kilos);
        await leerTag(page, tag);
        await page.getByText('ALTA DE CARAVANA').waitFor();
        await expect.poll(() => page.getByTestId('alta-peso').inputValue()).toBe(kilos);
        await page.getByTestId('alta-visual').fill('77777');
        for (const [campo, opcion] of [['alta-categoria', 'Ternero'], ['alta-raza', 'Hereford']]) {
          await page.getByTestId(campo).click();
          await page.getByRole('option', { name: opcion }).click();
          await page.getByRole('listbox').waitFor({ state: 'detached' });
        }
        await page.getByTestId('alta-grabar').click();
        // After registration the app brings the new animal into the chute by itself. That is why
        // the next step is told not to read the tag again.
        await expect.poll(() => texto(page, 'chute-identificacion')).toBe(tag);
      }
      await trabajarAnimal(tag, kilos, CONDICIONES[0][0], !nuevo);
      if (i === 0) {
        await page.getByTestId('chute-reemplazar').click();
        await page.getByText('Reemplazo de Caravana').waitFor();
        await page.getByTestId('reemplazo-visual').fill('55555');
        await page.getByTestId('reemplazo-actualizar').click();
        await page.getByTestId('chute-formulario').waitFor();
        // Only the visual number was replaced, so the electronic tag must still identify the
        // animal.
        expect(await texto(page, 'chute-identificacion')).toBe(tag);
      }
      await grabar(page, i + 1);
      // The new animal has no id from the generated list, so it is left out here and checked
      // separately once its id has been read from the database.
      if (!nuevo) esperados.push({ lote: 'Recorrida tarde', idCaravana: idPorRfid.get(tag)!, pesoKg: 400 + i, condicion: '1013' });
    }
    await salirDeLaManga(page);
    const trabajo = performance.now();

    // What the phone saved, as it will be sent.
    const cuenta = await sinEnviar(page, EMPRESA);
    // With 12 animals, 13 weight rows are expected.
    expect(cuenta).toMatchObject({ LOTES: 3, CARAVANAS_PROV: 1, CARAVANAS_NOVEDADES: 1, CARAVANAS_PESOS: ANIMALES + 1 });
    // (The animal added in the field was weighed twice: on its own screen and when saved in the lot.)
    const detalles = await consultar(page, 'SELECT ID_LOTE, ID_PREGUNTA, ID_CARAVANA, DATO FROM LOTE_DETALLES WHERE ID_EMPRESA = ? AND SYNC = 0', [EMPRESA]);
    const pesos = await consultar(page, 'SELECT LOTE, ID_CARAVANA, PESO FROM CARAVANAS_PESOS WHERE ID_EMPRESA = ? AND SYNC = 0', [EMPRESA]);
    const sanidades = await consultar(page, 'SELECT ID_CARAVANA, ID_INSUMO, CANTIDAD_INSUMO FROM CARAVANAS_SANIDAD WHERE ID_EMPRESA = ? AND SYNC = 0', [EMPRESA]);
    const lotesGuardados = await consultar(page, 'SELECT ID_LOTE, DESC_LOTE FROM LOTES WHERE ID_EMPRESA = ? AND SYNC = 0', [EMPRESA]);
    // The operator's notes name lots by description, while the uploads use ids, so this map joins
    // the two.
    const idLote = new Map(lotesGuardados.map((l) => [String(l.DESC_LOTE), String(l.ID_LOTE)]));
    const idNuevo = String((await consultar(page, 'SELECT ID_CARAVANA FROM CARAVANAS WHERE RFID = ? AND ID_EMPRESA = ?', [NUEVO, EMPRESA]))[0].ID_CARAVANA);
    // Confirms that the counting helper and the direct query see the same unsent rows before
    // either is used as a reference.
    expect(cuenta.LOTE_DETALLES).toBe(detalles.length);
    // Without this check, two empty lists would make the later comparison of treatments pass.
    expect(sanidades.length).toBeGreaterThan(0);

    // Forgets the requests made since activation, leaving only what this synchronisation sends.
    app.server.standIn!.reset();
    await sincronizarYEsperar(page);
    const fin = performance.now();
    await screenshot(page, 'dia_sincronizado');
    expect(await page.getByTestId('custom-dialog').count()).toBe(0);

    const subidas = (op: string) => app.server.standIn!.uploads(op).map((u) => u.json as Array<Record<string, unknown>>);
    // One request per lot, each lot once.
    const lotes = subidas('gx_lote').map((cuerpo) => {
      expect(cuerpo).toHaveLength(1);
      return cuerpo[0];
    });
    expect(lotes.map((l) => String(l.ID_LOTE)).sort()).toEqual([...idLote.values()].sort());
    // Turns a row into one comparable text, so the number 302 and the string "302" count as equal.
    const clave = (...v: unknown[]) => v.map(String).join('|');
    // Collects one kind of row from all uploaded lots, each prefixed with its lot id. A member
    // that is null counts as empty. Sorting makes the order irrelevant, yet a missing or
    // duplicated row still changes the list.
    const recibidos = (miembro: string, campos: string[]) => lotes.flatMap((l) =>
      ((l[miembro] as Array<Record<string, unknown>> | null) ?? []).map((f) => clave(l.ID_LOTE, ...campos.map((c) => f[c])))).sort();
    expect(recibidos('DETALLE', ['ID_PREGUNTA', 'ID_CARAVANA', 'DATO']))
      .toEqual(detalles.map((d) => clave(d.ID_LOTE, d.ID_PREGUNTA, d.ID_CARAVANA, d.DATO)).sort());
    expect(recibidos('PESO', ['ID_CARAVANA', 'PESO'])).toEqual(pesos.map((p) => clave(p.LOTE, p.ID_CARAVANA, Number(p.PESO))).sort());
    // The amount has a different name in the upload than in the table, so the two are matched by
    // position within the key. The lot id is left out on both sides.
    expect(lotes.flatMap((l) => ((l.SANIDAD as Array<Record<string, unknown>> | null) ?? []).map((s) => clave(s.ID_CARAVANA, s.ID_INSUMO, s.CANTIDAD))).sort())
      .toEqual(sanidades.map((s) => clave(s.ID_CARAVANA, s.ID_INSUMO, Number(s.CANTIDAD_INSUMO))).sort());
    // And what was saved is what the operator did: each animal's weight and answers in its lot.
    for (const e of esperados) {
      const id = idLote.get(e.lote)!;
      expect(recibidos('PESO', ['ID_CARAVANA', 'PESO'])).toContain(clave(id, e.idCaravana, e.pesoKg));
      // Only three answers are checked per animal: the varying condition and two that are the same
      // for each of them. The lists may hold further answers.
      expect(recibidos('DETALLE', ['ID_PREGUNTA', 'ID_CARAVANA', 'DATO'])).toEqual(expect.arrayContaining([
        clave(id, '101', e.idCaravana, e.condicion), clave(id, '102', e.idCaravana, '1021'), clave(id, '105', e.idCaravana, '1051'),
      ]));
    }
    const lote2 = lotes.find((l) => l.DESC_LOTE === 'Terneros del día')!;
    // One weight per calf, so a hand-typed value is neither lost nor sent twice.
    expect((lote2.PESO as unknown[]).length).toBe(EN_LOTE_2);
    expect(lotes.find((l) => l.DESC_LOTE === 'Pesada del día')!.PESADA_SN).toBe('S');
    // The new animal came last in its lot: with four animals there, its weight is 400 + 4 - 1 =
    // 403.
    expect(recibidos('PESO', ['ID_CARAVANA', 'PESO'])).toContain(clave(idLote.get('Recorrida tarde'), idNuevo, 400 + EN_LOTE_3 - 1));

    expect(subidas('caravanas_provisorias')).toHaveLength(1);
    // The category and breed chosen by name, "Ternero" and "Hereford", must arrive as their ids
    // "1" and "2", and the scale's text as a number.
    expect(subidas('caravanas_provisorias')[0].map((c) => [c.RFID, c.NRO_CARAVANA, c.ID_CATEGORIA, c.ID_RAZA, c.PESO_INGRESO]))
      .toEqual([[NUEVO, '77777', '1', '2', 400 + EN_LOTE_3 - 1]]);
    expect(subidas('caravanas_novedades')).toHaveLength(1);
    // Exactly one replacement was made during the day, so a single visual number is expected.
    expect(subidas('caravanas_novedades')[0].map((n) => n.NRO_CARAVANA)).toEqual(['55555']);

    // Accepted and re-read: nothing left to send, and the server's herd on the phone.
    expect(await sinEnviar(page, EMPRESA)).toEqual(NADA);
    console.log(`day at the chute, ${ANIMALES} animals: set-up and work ${Math.round((trabajo - inicio) / 1000)} s, `
      + `synchronisation ${Math.round(fin - trabajo)} ms`);
  }, 30 * 60_000);
});
