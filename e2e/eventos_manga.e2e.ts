/**
 * At the chute every event belongs to the load it was made for: a dialog left open while another
 * tag is read, "GRABAR" tapped right after the weight editor's OK, a load that ends unsaved in
 * another lot than the animal's, a closed lot reopened, a search copy replaced by a treatment given
 * by hand. Each case is checked at the stand-in: what the next synchronisation sends.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeSerial } from './support/fake_navigator_serial';
import { e2eAppForFile } from './support/e2e_app';
import * as manga from './support/manga';

const CODIGO = '482915';
const EMPRESA = '17';
const TAG_1 = '032000010045001';
const TAG_2 = '032000010045018';
const MUESTRA = 'Pesada y control sanitario';

const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

/**
 * Just the fields of an uploaded lot that the cases check. Each list may be null when the lot has
 * nothing of that kind, which is why the checks use `?.` and `?? null`.
 */
interface LoteSubido {
  DESC_LOTE: string;
  DETALLE: Array<{ ID_CARAVANA: string; ID_PREGUNTA: string }> | null;
  PESO: Array<{ ID_CARAVANA: string; PESO: number }> | null;
  SANIDAD: Array<{ ID_CARAVANA: string; ID_INSUMO: string; CANTIDAD: number }> | null;
}

beforeEach(async () => {
  // The reset comes before the phone opens, so that nothing recorded by an earlier case is there
  // when this one activates.
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serial: true }));
  await page.goto(app.server.url);
  await manga.activarConPreferencias(page, CODIGO, () => manga.guardarDispositivos(page, EMPRESA));
});

afterEach(async () => {
  await context?.close();
});

const texto = (id: string) => manga.texto(page, id);

/**
 * Reading a tag returns before the chute has necessarily shown the animal. Polling the
 * identification keeps the next step from acting on the previous load or on an empty chute.
 */
async function cargada(tag: string): Promise<void> {
  await expect.poll(() => texto('chute-identificacion')).toBe(tag);
}

/** Synchronises from the activity list and gives the lots the stand-in received. */
async function sincronizar(): Promise<LoteSubido[]> {
  // Resetting first limits the result to this run's uploads. Each request body is an array of
  // lots, so flatMap joins several requests into one list in the order they were received.
  app.server.standIn!.reset();
  await manga.sincronizarYEsperar(page);
  return app.server.standIn!.uploads('gx_lote').flatMap((u) => u.json as LoteSubido[]);
}


async function elegir(campo: string, opcion: string): Promise<void> {
  await page.getByTestId(campo).getByRole('combobox').click();
  await page.getByRole('option', { name: opcion, exact: true }).click();
  // The menu stays in the page while it fades out and would catch the next click. Waiting until it
  // is gone lets `seleccion` open three selects one after another.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

async function seleccion(protocolo: string): Promise<void> {
  await elegir('clasificacion', 'Vacunación');
  await elegir('diagnostico', 'Control preventivo');
  await elegir('protocolo', protocolo);
}

/** The treatment screen of the animal loaded, back to the chute when `cerrar` has left it. */
async function enSanidad(trabajo: () => Promise<void>): Promise<void> {
  await page.getByTestId('chute-sanidad').click();
  await page.getByTestId('form-sanidad').waitFor();
  await trabajo();
  // `trabajo` has to leave the treatment screen itself, by "grabar" or by "volver"; this only
  // waits for the result. A callback that stayed on the screen would time out here.
  await page.getByTestId('historia-clinica').waitFor({ state: 'detached' });
  await page.getByTestId('chute-sanidad').waitFor();
}

/** The lot's template, stored from the treatment screen of TAG_2, whose load is then cancelled. */
async function plantillaDelLote(): Promise<void> {
  await manga.leerTag(page, TAG_2);
  await cargada(TAG_2);
  await enSanidad(async () => {
    await seleccion('Suplementación de recría');
    await page.getByTestId('sanidad-tarjeta').first().waitFor();
    // Ticked before "grabar", because that tap is what stores the selection for the lot. The
    // animal itself is not needed afterwards, so its load is cancelled and the chute is idle again
    // for the case.
    await page.getByTestId('guardar-para-lote').check();
    await page.getByTestId('grabar').click();
  });
  await page.getByTestId('chute-anterior').click();
  await page.getByTestId('chute-inactivo').waitFor();
}

interface Caso {
  nombre: string;
  pesoObligatorio?: boolean;
  /** Works the chute of a new lot, ends wherever the case has left it. */
  trabajar: () => Promise<void>;
  /** What the lots sent must show; `lotes` in the order they were uploaded. */
  recibido: (lotes: LoteSubido[]) => void;
}

const CASOS: Caso[] = [
  {
    nombre: 'the weight editor opened for one animal closes when another tag is read, and that animal keeps the scale\u2019s weight',
    trabajar: async () => {
      await manga.leerTag(page, TAG_1);
      await cargada(TAG_1);
      await page.getByTestId('chute-peso').click();
      // 410 is typed but its OK is never tapped, and then another tag is read. The number must
      // therefore not turn up as the weight of either animal.
      await page.getByTestId('editor-peso').fill('410');
      await manga.leerTag(page, TAG_2);
      await cargada(TAG_2);
      await page.getByTestId('editor-peso').waitFor({ state: 'detached' });
      await manga.responderMuestra(page, TAG_2, '0342', '3 - Moderada', false);
      await manga.grabar(page, 1);
      await manga.salirDeLaManga(page);
    },
    recibido: ([lote]) => {
      // The reading '0342' is uploaded as the number 342. TAG_1 was loaded but never saved, so the
      // exact match leaves no room for a weight of 5001, and the next check rules out its answers.
      expect(lote.PESO).toEqual([{ ID_CARAVANA: '5002', PESO: 342 }]);
      expect(lote.DETALLE?.some((d) => d.ID_CARAVANA === '5001')).toBe(false);
    },
  },
  {
    nombre: '"GRABAR" 20 ms after the editor\u2019s OK, the marking write slowed, saves the typed weight in a lot that requires one',
    pesoObligatorio: true,
    trabajar: async () => {
      // With the scale disconnected, the typed 410 is the weight this animal can be saved with. A
      // save that ran ahead of the editor's write would meet the lot's rule that a weight is
      // mandatory.
      await fakeSerial.drop(page, 'balanza');
      await manga.leerTag(page, TAG_1);
      await cargada(TAG_1);
      await manga.elegirOpcion(page, '101', '3 - Moderada');
      await manga.elegirOpcion(page, '102', 'Sano');
      await manga.siguiente(page);
      await manga.enPaso(page, 1);
      await manga.siguiente(page);
      await manga.enPaso(page, 2);
      await manga.elegirOpcion(page, '105', 'Engorde');
      await page.getByTestId('chute-peso').click();
      await page.getByTestId('editor-peso').fill('410');
      // Every update of an animal's row takes a few hundred milliseconds.
      await manga.consultar(page, `CREATE TRIGGER lenta BEFORE UPDATE ON CARAVANAS BEGIN SELECT COUNT(*) FROM (WITH RECURSIVE n(x) AS
        (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 2000000) SELECT x FROM n); END`);
      // Both clicks are made inside the page, so the 20 ms gap is counted there. Playwright's own
      // clicks would add round trips and waits for the element to be ready, and the second tap
      // could then miss the slowed write.
      await page.evaluate(() => {
        (document.querySelector('[data-testid="dialog-aceptar"]') as HTMLElement).click();
        setTimeout(() => (document.querySelector('[data-testid="chute-siguiente"]') as HTMLElement).click(), 20);
      });
      // An idle chute is the sign that the save went through. The longer timeout leaves room for
      // the trigger, which counts up to two million on each update of an animal's row.
      await page.getByTestId('chute-inactivo').waitFor({ timeout: 20_000 });
      expect(await page.getByText('El peso es obligatorio para este lote.').count()).toBe(0);
      expect(await texto('chute-peso')).toBe('0');
      // Removed before leaving, so that the updates made by the synchronisation run at normal
      // speed.
      await manga.consultar(page, 'DROP TRIGGER lenta');
      await manga.salirDeLaManga(page);
    },
    recibido: ([lote]) => {
      expect(lote.PESO).toEqual([{ ID_CARAVANA: '5001', PESO: 410 }]);
    },
  },
  {
    nombre: 'an animal saved in unsent lot A, treated in lot B and cancelled there, goes back to lot A with its treatment',
    trabajar: async () => {
      // Lot A is the lot 'Eventos' that the runner opened before this case. The animal is saved
      // there with 342, and the lot stays unsent while lot B is opened.
      await manga.responderMuestra(page, TAG_2, '0342', '3 - Moderada');
      await manga.grabar(page, 1);
      await manga.salirDeLaManga(page);
      await manga.abrirLoteNuevo(page, MUESTRA, 'Lote B', false, false);
      await manga.leerTag(page, TAG_2);
      await cargada(TAG_2);
      await enSanidad(async () => {
        await seleccion('Suplementación de recría');
        await page.getByTestId('sanidad-tarjeta').first().waitFor();
        await page.getByTestId('grabar').click();
      });
      await page.getByTestId('chute-anterior').click();
      await page.getByTestId('chute-inactivo').waitFor();
      // The treatment was recorded while lot B was open, but the load was cancelled, so lot B must
      // still count no animals.
      await expect.poll(() => texto('chute-cantidad')).toBe('0');
      await manga.salirDeLaManga(page);
    },
    recibido: (lotes) => {
      // The lots are found by description, so the check does not depend on upload order. Lot B
      // passes whether it is missing from the upload or sent without treatments.
      const a = lotes.find((l) => l.DESC_LOTE === 'Eventos')!;
      expect(a.PESO).toEqual([{ ID_CARAVANA: '5002', PESO: 342 }]);
      expect(a.SANIDAD).toEqual([expect.objectContaining({ ID_CARAVANA: '5002', ID_INSUMO: '5' })]);
      expect(lotes.find((l) => l.DESC_LOTE === 'Lote B')?.SANIDAD ?? null).toBeNull();
    },
  },
  {
    nombre: 'after "GRABAR" in a closed lot, the lot reopened and an answer changed, leaving asks again and sends nothing of the animal',
    trabajar: async () => {
      await manga.responderMuestra(page, TAG_1, '0342', '3 - Moderada');
      await page.getByTestId('chute-candado').click();
      await page.getByTestId('dialog-aceptar').click();
      await page.getByText('El lote fue cerrado y no podrán cargarse más animales.').waitFor();
      await manga.cerrarDialogo(page);
      await manga.siguiente(page);
      await page.getByTestId('chute-candado').click();
      await page.getByText('¿Está seguro que desea reabrir este lote?').waitFor();
      await page.getByTestId('dialog-aceptar').click();
      await expect.poll(() => page.getByTestId('dialog-aceptar').count()).toBe(0);
      // This change comes after the "GRABAR" made in the closed lot. It has to count as unsaved
      // data again, otherwise the "Datos sin guardar" question awaited below would not appear.
      await manga.elegirOpcion(page, '105', 'Recría');
      await page.getByTestId('chute-atras').click();
      await page.getByText('Datos sin guardar').waitFor();
      await page.getByTestId('dialog-aceptar').click();
      await page.getByTestId('nuevo-lote').waitFor();
      // Leaving the chute lands on the new lot screen. One more step back reaches the activity
      // list, where `sincronizar` starts.
      await page.goBack();
      await page.getByTestId('lista-actividades').waitFor();
    },
    recibido: ([lote]) => {
      expect(lote.PESO ?? null).toBeNull();
      expect(lote.DETALLE ?? null).toBeNull();
    },
  },
  {
    nombre: 'a treatment given by hand under the freed number of a deleted search copy survives leaving the chute unsaved',
    trabajar: async () => {
      await plantillaDelLote();
      await page.getByTestId('chute-buscar').click();
      await page.getByTestId('busqueda-rfid').fill(TAG_1);
      await page.getByTestId('busqueda-buscar').click();
      await page.getByTestId('caravana-card').first().click();
      await cargada(TAG_1);
      await enSanidad(async () => {
        // A card is already there before anything is entered by hand: the copy made from the lot's
        // template. It is deleted first, so that the hand-given treatment can take its number.
        await page.getByTestId('sanidad-tarjeta').first().waitFor();
        await page.getByTestId('eliminar').first().click();
        await page.getByTestId('dialog-aceptar').click();
        await expect.poll(() => page.getByTestId('sanidad-tarjeta').count()).toBe(0);
        await page.getByTestId('modo').click();
        await seleccion('Desparasitación de otoño');
        await elegir('insumo', 'Ivermectina 1%');
        await page.getByTestId('cantidad').fill('7');
        await page.getByTestId('agregar').click();
        await page.getByTestId('sanidad-tarjeta').first().waitFor();
        await page.getByTestId('volver').click();
        await page.getByText('Datos sin guardar').waitFor();
        // The treatment was stored by "agregar", so accepting here leaves the screen without
        // "grabar" and must not remove it. The same question is accepted again when leaving the
        // chute.
        await page.getByTestId('dialog-aceptar').click();
      });
      await page.getByTestId('custom-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('chute-atras').click();
      await page.getByText('Datos sin guardar').waitFor();
      await page.getByTestId('dialog-aceptar').click();
      await page.getByTestId('nuevo-lote').waitFor();
      await page.goBack();
      await page.getByTestId('lista-actividades').waitFor();
    },
    recibido: ([lote]) => {
      // Filtering by animal and then matching the whole list proves two things: the treatment with
      // quantity 7 was sent, and the deleted copy was not sent beside it.
      expect(lote.SANIDAD?.filter((s) => s.ID_CARAVANA === '5001')).toEqual([expect.objectContaining({ ID_INSUMO: '1', CANTIDAD: 7 })]);
    },
  },
];

describe('every event at the chute belongs to the load it was made for', () => {
  // The name is passed first to fill `%s` in the title, and the case follows it. The upload is
  // checked after the work has ended, so a case passes on what was sent and not on what the screen
  // showed.
  it.each(CASOS.map((c) => [c.nombre, c] as const))('%s', async (_nombre, caso) => {
    await manga.abrirLoteNuevo(page, MUESTRA, 'Eventos', caso.pesoObligatorio ?? false, false);
    await caso.trabajar();
    caso.recibido(await sincronizar());
  });
});
