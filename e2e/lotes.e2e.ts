import { format, subMonths } from 'date-fns';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Semilla } from '../e2e/support/gancho/sembrar_trabajo';
import { screenshot } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import { activarYAbrir } from './support/manga';

const CODIGO = '482915';
const EMPRESA = '17';
const app = e2eAppForFile();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  app.server.standIn!.reset();
  ({ context, page } = await app.phone({ serviceWorkers: 'block' }));
  // This limit covers the page's own actions and waits; expect.poll keeps its separate one.
  page.setDefaultTimeout(20_000);
  await page.goto(app.server.url);
  await activarYAbrir(page, CODIGO);
});

afterEach(async () => {
  // The context is still undefined if the first setup failed before opening one. Closing it closes
  // its pages too.
  await context?.close();
});

/**
 * The id is passed as an argument because the function runs inside the browser, where this
 * module's constants do not exist. The same holds for the other evaluate calls.
 */
const lotes = () => page.evaluate((id) => window.gandorixPruebas!.filasLotes(id), EMPRESA);
const sembrar = (semilla: Semilla) => page.evaluate((s) => window.gandorixPruebas!.sembrar(s), semilla);
/**
 * The day comes from the test process's clock, so it matches the form only while the browser is on
 * the same date.
 */
const hoy = () => format(new Date(), 'dd/MM/yyyy');
/** The app bar arrow of the page in front (the pages beneath keep theirs, hidden). */
const atras = () => page.getByLabel('Atrás').locator('visible=true');

/** The chute is open on this lot. */
async function elLoteAbierto(idLote: string | undefined, descripcion: string): Promise<void> {
  // Callers first wait for the chute page, since the text is read once without retrying. An
  // undefined id, as from an index past the seeded lots, cannot pass: getAttribute gives a string
  // or null.
  const fila = page.getByTestId('realizar-lote');
  expect(await fila.getAttribute('data-id-lote')).toBe(idLote);
  expect(await fila.innerText()).toBe(`Lote seleccionado: ${descripcion}`);
}

async function abrirActividad(nombre: string): Promise<void> {
  // The text filter accepts a part of the name, but the click fails if more than one activity
  // matches.
  await page.getByTestId('actividad').filter({ hasText: nombre }).click();
}

async function elegirResponsable(nombre: string): Promise<void> {
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').filter({ hasText: nombre }).click();
}

/** The page is drawn and still: no dialog or ripple in flight. */
async function quieta(): Promise<void> {
  // Animations leave no element to wait for, hence a fixed pause. It comes before screenshots and
  // around clicks in the calendar while it is still moving.
  await page.waitForTimeout(400);
}

describe('the lot choice', () => {
  it('an activity without question lines shows the tractor and no way to start a lot', async () => {
    await abrirActividad('Recorrida de potreros');
    // Waiting for the message first gives the zero counts below a meaning: on a page not yet drawn
    // they would pass as well.
    await page.getByTestId('sin-detalle').waitFor();
    expect(await page.getByTestId('sin-detalle').innerText()).toBe('No hay detalle disponible para la actividad seleccionada.');
    expect(await page.getByTestId('nuevo-lote').count()).toBe(0);
    expect(await page.getByTestId('buscar-lote').count()).toBe(0);
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    expect(await page.locator('img[src$="tractor.png"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'lotes_actividad_sin_detalle');
  });

  it('a new lot: empty fields are refused and store nothing; filled, it is stored and the chute opens; back, the form is reset but the responsible kept', async () => {
    await abrirActividad('Pesada y control sanitario');
    await page.getByTestId('nuevo-lote').waitFor();
    await quieta();
    await screenshot(page, 'lotes_eleccion');
    await page.getByTestId('nuevo-lote').click();
    expect(await page.getByTestId('fecha-lote').inputValue()).toBe(hoy());
    expect(await page.getByTestId('peso-obligatorio-texto').innerText()).toBe('( NO )');
    await page.getByTestId('siguiente').click();
    // Both messages must be on screen before the store is read, otherwise the empty list could
    // merely mean that the press had not been handled yet.
    await page.getByText('Descripción del lote (*)').waitFor();
    await page.getByText('Responsable (*)').waitFor();
    await quieta();
    await screenshot(page, 'lotes_nuevo_vacio');
    expect(await lotes()).toEqual([]);
    expect(await page.getByTestId('realizar-actividad').count()).toBe(0);

    await page.getByTestId('descripcion-lote').fill('Destete marzo');
    // Typing alone clears the message, without another press of the button.
    expect(await page.getByText('Descripción del lote (*)').count()).toBe(0);
    await elegirResponsable('Lucía Fernández');
    await page.getByTestId('peso-obligatorio').check();
    expect(await page.getByTestId('peso-obligatorio-texto').innerText()).toBe('( SÍ )');
    await quieta();
    await screenshot(page, 'lotes_nuevo_lleno');
    await page.getByTestId('siguiente').click();
    await page.getByTestId('realizar-actividad').waitFor();
    await elLoteAbierto('APP1', 'Destete marzo');
    // The whole list is compared, so a row left by the refused attempt would fail here as well.
    // The ticked weight box is stored as 'S', and the responsible as the id '2', not the name.
    expect(await lotes()).toEqual([{
      _id: 1, ID_LOTE: 'APP1', ID_EMPRESA: EMPRESA, DISPOSITIVO: null, FECHA: hoy(), ID_ACTIVIDAD: '1', NRO_LOTE: null,
      DESC_LOTE: 'Destete marzo', ID_RESPONSABLE: '2', PESADA_SN: 'S', ID_ESTADO: 'A', SYNC: 0,
    }]);

    await atras().click();
    // The lot choice comes back with the form closed, so the form has to be opened again to see
    // what it kept.
    await page.getByTestId('nuevo-lote').waitFor();
    expect(await page.getByTestId('form-lote').count()).toBe(0);
    await page.getByTestId('nuevo-lote').click();
    expect(await page.getByTestId('fecha-lote').inputValue()).toBe(hoy());
    expect(await page.getByTestId('descripcion-lote').inputValue()).toBe('');
    expect(await page.getByTestId('peso-obligatorio-texto').innerText()).toBe('( NO )');
    expect(await page.getByTestId('responsable-lote').innerText()).toBe('Lucía Fernández');
    expect(await page.getByText('Descripción del lote (*)').count()).toBe(0);

    // "Cancelar" drops a half-filled form without writing.
    await page.getByTestId('descripcion-lote').fill('a medias');
    await page.getByTestId('cancelar').click();
    await page.getByTestId('buscar-lote').waitFor();
    expect(await lotes()).toHaveLength(1);
  });

  it('a date chosen in the calendar is shown and stored as dd/MM/yyyy', async () => {
    await abrirActividad('Pesada y control sanitario');
    await page.getByTestId('nuevo-lote').click();
    await page.getByTestId('fecha-lote').click();
    // A locator is looked up again at each use, so this one also serves for the second opening of
    // the calendar.
    const dialogo = page.getByTestId('picker-dialog');
    await dialogo.waitFor();
    // subMonths shortens the day to fit the month: from 31 March it gives the last day of
    // February. Setting day 15 afterwards stays in that month, as every month has one.
    const elegida = subMonths(new Date(), 1);
    elegida.setDate(15);
    await dialogo.getByRole('button', { name: 'Mes anterior' }).click();
    // Both months have a cell named 15, so the month change must be over before the click or it
    // could land on the wrong one.
    await quieta();
    await dialogo.getByRole('gridcell', { name: '15', exact: true }).click();
    await quieta();
    await screenshot(page, 'lotes_calendario');
    await dialogo.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('fecha-lote').inputValue()).toBe(format(elegida, 'dd/MM/yyyy'));
    await expect.poll(() => dialogo.count()).toBe(0);

    // It opens again on the chosen day; closing it without a choice changes nothing.
    await page.getByTestId('fecha-lote').click();
    // The selected filter proves that the calendar took its day from the field; a plain cell 15
    // would be there in any month.
    await dialogo.getByRole('gridcell', { name: '15', exact: true, selected: true }).waitFor();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => dialogo.count()).toBe(0);
    expect(await page.getByTestId('fecha-lote').inputValue()).toBe(format(elegida, 'dd/MM/yyyy'));

    await page.getByTestId('descripcion-lote').fill('Con fecha');
    await elegirResponsable('Raúl Sosa');
    await page.getByTestId('siguiente').click();
    await page.getByTestId('realizar-actividad').waitFor();
    expect((await lotes()).map((l) => l.FECHA)).toEqual([format(elegida, 'dd/MM/yyyy')]);
  });

  it('the lot picker lists the unsent lots of the activity, searches them and opens the chute on the tapped one', async () => {
    // The returned ids follow the seeding order and include the lot of activity 2, which the
    // picker will not show. Abrigo is therefore ids[3], though it is the third row listed.
    const { lotes: ids } = await sembrar({
      idEmpresa: EMPRESA,
      lotes: [
        { idActividad: '1', fecha: '02/03/2026', descLote: 'Destete marzo' },
        { idActividad: '1', fecha: '10/03/2026', descLote: 'Vacunación aftosa', idEstado: 'C' },
        { idActividad: '2', fecha: '11/03/2026', descLote: 'Terneros de otra actividad' },
        { idActividad: '1', fecha: '12/03/2026', descLote: 'Abrigo' },
      ],
    });
    await abrirActividad('Pesada y control sanitario');
    await page.getByTestId('buscar-lote').click();
    await page.getByTestId('lista-lotes').waitFor();
    const filas = () => page.getByTestId('lote').allInnerTexts();
    // The lot with idEstado 'C' is listed like the others; just the one of activity 2 is left out.
    // Each row reads as description, line break, date.
    expect(await filas()).toEqual(['Destete marzo\n02/03/2026', 'Vacunación aftosa\n10/03/2026', 'Abrigo\n12/03/2026']);
    await screenshot(page, 'lotes_picker');

    await page.getByTestId('abrir-busqueda').click();
    const campo = page.getByTestId('buscar-lote-texto');
    // The field must take the focus by itself. This is checked before typing, because
    // pressSequentially would focus it anyway and hide a failure.
    await expect.poll(() => campo.evaluate((e) => e === document.activeElement)).toBe(true);
    // No row contains "abc", but one Backspace leaves "AB", which finds Abrigo. The list is thus
    // filtered at each key and without regard to case.
    await campo.pressSequentially('ABC');
    expect(await filas()).toEqual([]);
    await campo.press('Backspace');
    expect(await filas()).toEqual(['Abrigo\n12/03/2026']);
    // No description contains "app", so the three rows are found through their ids, which start
    // with "APP". The next search narrows this to one whole id in lower case.
    await campo.fill('app');
    expect(await filas()).toHaveLength(3);
    await campo.fill(ids[1].toLowerCase());
    expect(await filas()).toEqual(['Vacunación aftosa\n10/03/2026']);
    await quieta();
    await screenshot(page, 'lotes_picker_busqueda');
    await page.getByTestId('cerrar-busqueda').click();
    expect(await filas()).toHaveLength(3);

    await page.getByTestId('lote').filter({ hasText: 'Abrigo' }).click();
    await page.getByTestId('realizar-actividad').waitFor();
    await elLoteAbierto(ids[3], 'Abrigo');
    await atras().click();
    await page.getByTestId('buscar-lote').waitFor();

    // Back from the picker without choosing leaves the screen as it was.
    await page.getByTestId('buscar-lote').click();
    await page.getByTestId('lista-lotes').waitFor();
    await atras().click();
    await page.getByTestId('buscar-lote').waitFor();
    expect(await page.getByTestId('realizar-actividad').count()).toBe(0);
  });

  it('a picker of many lots draws the ones scrolled to, and the last one can be chosen', async () => {
    const muchos = Array.from({ length: 120 }, (_, n) => ({ idActividad: '1', fecha: '01/04/2026', descLote: `Rodeo ${n + 1}` }));
    const { lotes: ids } = await sembrar({ idEmpresa: EMPRESA, lotes: muchos });
    await abrirActividad('Pesada y control sanitario');
    await page.getByTestId('buscar-lote').click();
    const lista = page.getByTestId('lista-lotes');
    await lista.waitFor();
    // With 120 lots seeded, fewer than 40 rows exist in the page: the list draws just those near
    // the visible part.
    expect(await page.getByTestId('lote').count()).toBeLessThan(40);
    // The last row is not in the page until the list has scrolled to it, so a direct search for it
    // would find nothing.
    await lista.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The row's text runs its two lines together ("Rodeo 12001/04/2026"): match the description line.
    const fila = (desc: string) => page.getByTestId('lote').filter({ has: page.getByText(desc, { exact: true }) });
    const ultimo = fila('Rodeo 120');
    await ultimo.waitFor();
    await page.getByTestId('abrir-busqueda').click();
    // Numbers run from 1 to 120, so "rodeo 12" fits 12 and 120 and nothing else.
    await page.getByTestId('buscar-lote-texto').fill('rodeo 12');
    // Narrowed from the bottom of a long list: the matches show from the top.
    await expect.poll(() => page.getByTestId('lote').allInnerTexts()).toEqual(['Rodeo 12\n01/04/2026', 'Rodeo 120\n01/04/2026']);
    await fila('Rodeo 120').click();
    await page.getByTestId('realizar-actividad').waitFor();
    // Numbering starts at n + 1, so "Rodeo 120" has index 119 among the ids.
    await elLoteAbierto(ids[119], 'Rodeo 120');
  });
});

describe('the screens the chute opens', () => {
  it('the current lot shows its unsent animals as cards with their entry dates and gives back the tapped one', async () => {
    const { lotes: [idLote] } = await sembrar({
      idEmpresa: EMPRESA,
      lotes: [{ idActividad: '1', fecha: '02/03/2026', descLote: 'Destete', animales: [{ idCaravana: '5001', pesos: ['270'] }, { idCaravana: '5031' }, { idCaravana: '5032' }] }],
    });
    // Not awaited here: the promise settles when a card is tapped, so waiting now would block the
    // test before the tap. It is awaited at the end for the chosen id.
    const elegida = page.evaluate(([e, l]) => window.gandorixPruebas!.abrirLoteActual(e, '1', l), [EMPRESA, idLote] as const);
    await page.getByTestId('lista-lote-actual').waitFor();
    const tarjetas = page.getByTestId('caravana-card');
    await expect.poll(() => tarjetas.count()).toBe(3);
    // Three cards on screen do not yet mean that their entry dates are filled in. The date on the
    // last card is polled before the texts are read once.
    await expect.poll(() => tarjetas.nth(2).innerText()).toContain('F. Ingreso: 2026-08-15 10:30:00');
    expect((await tarjetas.nth(0).innerText()).split('\n')).toEqual([
      'Visual: 1001', 'RFID: 032000010045001', 'RP: 101', 'F. Ingreso: 03/06/2026', 'Peso Est.: 420', 'Ultima pesada: 270', 'Kg. ingreso: 150',
    ]);
    // On an array, toContain wants an equal element, so the line must be the bare label: this
    // animal has no entry date.
    expect((await tarjetas.nth(1).innerText()).split('\n')).toContain('F. Ingreso:');
    await screenshot(page, 'lotes_lote_actual');
    await tarjetas.nth(1).click();
    expect(await elegida).toBe('5031');
  });

  it('the weight history draws a point per readable weight, the zero one on the bottom, and lists every weighing', async () => {
    // As above, the promise stays pending while the screen is open and is awaited once the back
    // arrow has closed it.
    const cerrada = page.evaluate((e) => window.gandorixPruebas!.abrirHistoriaPesos(e, '5033'), EMPRESA);
    await page.getByTestId('lista-pesos').waitFor();
    expect(await page.getByTestId('peso').allInnerTexts()).toEqual([
      'Fecha pesada: 02/07/2026 09:00:00\nPeso: 180',
      'Fecha pesada: 10/09/2026 10:00:00\nPeso: 0',
      'Fecha pesada: 20/11/2026 09:47:00\nPeso: 236',
    ]);
    const puntos = page.locator('[data-testid="grafico-pesos"] .recharts-area-dots circle');
    await expect.poll(() => puntos.count()).toBe(3);
    // The dots exist before the chart has come to rest; positions read while it moves could give
    // the wrong order.
    await page.waitForTimeout(400);
    const ys = await puntos.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('cy'))));
    const xs = await puntos.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('cx'))));
    // Weighings run from left to right in date order, like the list above the chart.
    expect(xs[0]).toBeLessThan(xs[1]);
    expect(xs[1]).toBeLessThan(xs[2]);
    // SVG y grows downwards: the zero weighing is lowest, the heaviest (236) highest.
    expect(ys[1]).toBeGreaterThan(ys[0]);
    expect(ys[0]).toBeGreaterThan(ys[2]);
    const caja = await page.getByTestId('grafico-pesos').boundingBox();
    // One decimal of precision allows a difference below 0.05, so a width to height ratio between
    // about 1.18 and 1.28 passes.
    expect(caja!.width / caja!.height).toBeCloseTo(1.23, 1);
    await screenshot(page, 'lotes_historia_pesos');
    await atras().click();
    await cerrada;
    await page.getByTestId('lista-actividades').waitFor();
  });
});
