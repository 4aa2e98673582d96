/**
 * The working screens through axe-core at the two phone sizes the app is used on: no serious or
 * critical fault (colour contrast, missing names, ...). The landmark rule "region" is left out: the
 * app is one page of full-screen views, with no landmarks to put content in.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from './support/browser';
import { e2eAppForFile } from './support/e2e_app';
import { fakeSerial } from './support/fake_navigator_serial';
import { elegirOpcion, enPaso, leerTag, siguiente } from './support/manga';

const CODIGO = '482915';
/**
 * The id goes into the storage keys below, such as "balanza_17", and into the seeded lot, so it
 * must be the id of the establishment that CODIGO activates. With another id the saved devices
 * would belong to an establishment other than the one opened.
 */
const EMPRESA = '17';
const TAG = '032000010045001';
const ACTIVIDAD = 'Pesada y control sanitario';

const app = e2eAppForFile();
/**
 * Reassigned for each test and read by the helpers when they run, so a helper can only be called
 * once a test or its set-up has opened a phone.
 */
let context: BrowserContext;
let page: Page;

/** Every control drawn now that is less than 48 px high: hit with gloves, they must be at least that. */
function controlesBajos(): Promise<string[]> {
  return page.evaluate(() => {
    const controles = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="combobox"], [role="switch"], [role="checkbox"], a[href], input:not([type="hidden"]), textarea',
    );
    const bajos: string[] = [];
    for (const control of controles) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      // The chute header's four rows share a fifth of the body: its controls are checked against their row.
      if (control.closest('[data-testid="chute-cabecera"]')) continue;
      // A check box or switch is answered by its whole drawn button, not only by the input inside it.
      const zona = control.matches('input[type="checkbox"]') ? (control.parentElement ?? control) : control;
      const r = zona.getBoundingClientRect();
      // A box with no width or height is not drawn, and a hidden control cannot be tapped, so
      // neither counts. Visibility is asked of the control itself even when the box measured is
      // its parent's.
      if (r.width === 0 || r.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // A text field's input is answered by the whole field around it.
      const campo = control.closest('.MuiInputBase-root');
      const alto = campo ? campo.getBoundingClientRect().height : r.height;
      // Half a pixel is allowed for fractional layout: 47.6 passes, 47.4 is reported and printed
      // as 47. For a text field the height is the surrounding field's, while the width printed
      // stays the input's own.
      if (alto < 47.5) {
        const nombre = control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        bajos.push(`target-size-48: "${nombre}" ${Math.round(r.width)}x${Math.round(alto)}`);
      }
    }
    return bajos;
  });
}

/** The chute header's controls that are not as tall as their row or narrower than 40 px. */
function controlesCabecera(): Promise<string[]> {
  return page.evaluate(() => {
    const malos: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('[data-testid="chute-cabecera"] button')) {
      // Under a screen pushed over the chute.
      if (control.closest('[inert], [aria-hidden="true"]')) continue;
      // Header buttons are expected inside an element whose test id begins with "fila-". One
      // placed elsewhere in the header makes this throw, so the test fails rather than passing it
      // unmeasured.
      const fila = control.closest<HTMLElement>('[data-testid^="fila-"]')!.getBoundingClientRect();
      const r = control.getBoundingClientRect();
      // The tap lands on the button wherever in its box: nothing inside takes it for itself.
      const centro = document.elementFromPoint(r.left + 2, r.top + 2);
      // With a row 40 px high, a button of 39.5 px passes and one of 39 is listed. The point tried
      // lies 2 px inside the top left corner; outside the viewport elementFromPoint gives null, so
      // a button whose corner is scrolled out of sight is listed as well.
      if (r.height < fila.height - 0.5 || r.width < 39.5 || !centro || !control.contains(centro)) {
        const nombre = control.getAttribute('aria-label') ?? control.getAttribute('data-testid') ?? control.tagName;
        malos.push(`target-size-header: "${nombre}" ${Math.round(r.width)}x${Math.round(r.height)} in a row ${Math.round(fila.height)} high`);
      }
    }
    return malos;
  });
}

/** The serious and critical faults axe finds on what is drawn now, one line each, and the controls too small. */
async function faltas(): Promise<string[]> {
  // Animations finished, so colours are read as they stay.
  await page.waitForTimeout(350);
  const result = await new AxeBuilder({ page }).disableRules(['region']).analyze();
  // Axe gives one violation per rule, with the elements that break it as nodes, so a rule broken
  // by three elements becomes three lines. The first line of failureSummary is a general heading;
  // the second, taken here, names the actual cause.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
    .concat(await controlesBajos(), await controlesCabecera());
}

/** The sample establishment with a scale (350 kg) and a stick reader saved and granted; the activity list in front. */
async function abrirConDispositivos(): Promise<void> {
  await page.goto(app.server.url);
  await page.getByTestId('agregar-establecimiento').click();
  await page.getByTestId('codigo-activacion').fill(CODIGO);
  await page.getByTestId('activar').click();
  await page.getByTestId('abrir-establecimiento').waitFor({ timeout: 30_000 });
  // The two vendor ids differ and are repeated in "puertos_serie" below, so after the reload each
  // saved address can be matched to its own port. With equal ids nothing would tell the scale from
  // the stick reader.
  await fakeSerial.addPort(page, { id: 'balanza', granted: true, info: { usbVendorId: 1 }, respuestas: { '{RW}': '0350\r\n' } });
  await fakeSerial.addPort(page, { id: 'baston', granted: true, info: { usbVendorId: 2 } });
  await page.evaluate((id) => {
    // Preferences are stored as a JSON string, and a device is itself JSON inside that string,
    // hence two passes: {"a":1} is kept as "{\"a\":1}". With a single pass the reader would get an
    // object where it expects text.
    const guardar = (clave: string, valor: unknown) => localStorage.setItem(`gandorix.${clave}`, JSON.stringify(JSON.stringify(valor)));
    guardar('puertos_serie', [
      { address: 'BT-0001', nombre: 'Balanza', info: { usbVendorId: 1 } },
      { address: 'BT-0002', nombre: 'Bastón', info: { usbVendorId: 2 } },
    ]);
    guardar(`balanza_${id}`, { address: 'BT-0001', nombre: 'Balanza' });
    guardar(`baston_${id}`, { address: 'BT-0002', nombre: 'Bastón' });
  }, EMPRESA);
  await page.reload();
  await page.getByTestId('abrir-establecimiento').first().click();
  await page.getByTestId('lista-actividades').waitFor();
  await page.waitForFunction(() => window.gandorixPruebas !== undefined);
}

async function abrirFormularioLote(): Promise<void> {
  await page.getByTestId('actividad').filter({ hasText: ACTIVIDAD }).click();
  await page.getByTestId('nuevo-lote').click();
  await page.getByTestId('descripcion-lote').waitFor();
}

async function abrirManga(): Promise<void> {
  await abrirFormularioLote();
  await page.getByTestId('descripcion-lote').fill('Manga tarde');
  await page.getByTestId('responsable-lote').click();
  await page.getByTestId('responsable-opcion').first().click();
  await page.getByTestId('siguiente').click();
  await page.getByTestId('chute-inactivo').waitFor();
  // The idle chute can be drawn before the stick reader's port is open. A tag sent in between
  // would have no listener, so callers may only emit one after this.
  await expect.poll(() => fakeSerial.isOpen(page, 'baston')).toBe(true);
}

async function animalEnManga(): Promise<void> {
  await abrirManga();
  await leerTag(page, TAG);
  await expect.poll(() => page.getByTestId('chute-identificacion').textContent()).toBe(TAG);
  await enPaso(page, 0);
}

describe('the tag at the chute on a 360 px phone', () => {
  afterEach(async () => {
    await context?.close();
  });

  it('shows all 15 digits of the tag at 14 px or more', async () => {
    app.server.standIn!.reset();
    ({ context, page } = await app.phone({ serial: true, viewport: { width: 360, height: 740 } }));
    await abrirConDispositivos();
    await animalEnManga();
    const caja = await page.getByTestId('chute-identificacion').evaluate((el) => {
      // The smallest type any of its digits is drawn in, and whether the digits reach past the box
      // or any box around it that clips (overflow hidden, an ellipsis).
      const tamanos: number[] = [];
      // Text nodes are walked because the tag may be split over several elements with their own
      // sizes: digits at 18 px with the last ones at 13 px give 13, although the outer element
      // says 18. Nodes of blanks only are skipped.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent?.trim() && n.parentElement) tamanos.push(Number.parseFloat(getComputedStyle(n.parentElement).fontSize));
      }
      const rango = document.createRange();
      rango.selectNodeContents(el);
      // The range gives the rectangle of the laid-out text itself, including what a clipping box
      // cuts off, so it can be compared with the box edges.
      const texto = rango.getBoundingClientRect();
      let cortado = false;
      for (let a: HTMLElement | null = el as HTMLElement; a; a = a.parentElement) {
        const estilo = getComputedStyle(a);
        if (estilo.overflowX === 'visible' && estilo.textOverflow !== 'ellipsis') continue;
        const r = a.getBoundingClientRect();
        // Half a pixel and one pixel are rounding allowances, scrollWidth and clientWidth being
        // whole numbers. The scroll width catches content wider than its box even where the text
        // rectangle seems to fit.
        if (texto.left < r.left - 0.5 || texto.right > r.right + 0.5 || a.scrollWidth > a.clientWidth + 1) cortado = true;
      }
      // An empty element would give Infinity as the smallest size, which passes a minimum of 14;
      // the comparison of texto with TAG fails first in that case.
      return { texto: el.textContent, tamano: Math.min(...tamanos), cortado };
    });
    expect(caja).toEqual({ texto: TAG, tamano: expect.any(Number), cortado: false });
    expect(caja.tamano).toBeGreaterThanOrEqual(14);
    await screenshot(page, 'a11y_manga_tag_360x740');
  });
});

describe.each([
  { width: 360, height: 740 },
  { width: 412, height: 915 },
])('axe at $width x $height', (viewport) => {
  const tamano = `${viewport.width}x${viewport.height}`;

  beforeEach(async () => {
    app.server.standIn!.reset();
    ({ context, page } = await app.phone({ serial: true, viewport }));
    page.setDefaultTimeout(20_000);
  });

  afterEach(async () => {
    await context?.close();
  });

  it('the establishments list, empty and with one, and the add screen', async () => {
    await page.goto(app.server.url);
    await page.getByTestId('sin-establecimientos').waitFor();
    // Comparing the joined lines with an empty string makes a failure print the faults themselves,
    // not only their number.
    expect((await faltas()).join('\n')).toBe('');
    await page.getByTestId('agregar-establecimiento').click();
    await page.getByTestId('codigo-activacion').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_activacion_${tamano}`);
    await page.getByTestId('codigo-activacion').fill(CODIGO);
    await page.getByTestId('activar').click();
    await page.getByTestId('abrir-establecimiento').waitFor({ timeout: 30_000 });
    // The progress dialog can outlast the first sight of the new establishment; measured too
    // early, the dialog would be examined instead of the list behind it.
    await page.getByTestId('progress-dialog').waitFor({ state: 'detached' });
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_establecimientos_${tamano}`);
    await page.getByTestId('eliminar-establecimiento').click();
    await page.getByTestId('custom-dialog').waitFor();
    expect((await faltas()).join('\n')).toBe('');
  });

  it('the activity list and its drawer, "Configuración Bluetooth" and the "Información" dialog', async () => {
    await abrirConDispositivos();
    expect((await faltas()).join('\n')).toBe('');
    await page.getByLabel('Abrir menú').click();
    await page.getByTestId('drawer').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_menu_${tamano}`);
    await page.getByText('Configuración', { exact: true }).click();
    await page.getByText('Buscar Bluetooth de la Balanza').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_configuracion_bt_${tamano}`);
    // Screens are stacked and those beneath stay in the document with their own back button, so
    // the last one belongs to the screen in front.
    await page.getByLabel('Atrás').last().click();
    await page.getByTestId('lista-actividades').waitFor();
    // The drawer is still open beneath. The tap goes 10 px from the right edge, x 350 on the 360
    // px phone and 402 on the wider one, to land on the backdrop and not on the drawer's panel.
    await page.locator('.MuiDrawer-root .MuiBackdrop-root').click({ position: { x: viewport.width - 10, y: 450 } });
    await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
    // Nothing worked yet: the synchronisation asks whether to go on, with an empty link beside "Continuar".
    await page.getByTestId('sincronizar').click();
    await page.getByTestId('custom-dialog').filter({ hasText: 'Información' }).waitFor();
    expect((await faltas()).join('\n')).toBe('');
    const vacio = page.getByTestId('dialog-cancelar');
    expect(await vacio.textContent()).toBe('');
    expect(await vacio.getAttribute('aria-label')).toBe('Cerrar');
    expect((await vacio.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, `a11y_informacion_${tamano}`);
  });

  it('the new-lot form', async () => {
    await abrirConDispositivos();
    await abrirFormularioLote();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_lote_nuevo_${tamano}`);
  });

  it('the chute, idle', async () => {
    await abrirConDispositivos();
    await abrirManga();
    expect((await faltas()).join('\n')).toBe('');
  });

  it('the chute with an animal, on each question screen', async () => {
    await abrirConDispositivos();
    await animalEnManga();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_manga_caravana_${tamano}`);
    // The first step's two questions are answered before moving on; the second step is left
    // without an answer. Each check waits for enPaso so that it examines the new step and not the
    // one being left.
    await elegirOpcion(page, '101', '4 - Buena');
    await elegirOpcion(page, '102', 'Sano');
    await siguiente(page);
    await enPaso(page, 1);
    expect((await faltas()).join('\n')).toBe('');
    await siguiente(page);
    await enPaso(page, 2);
    expect((await faltas()).join('\n')).toBe('');
  });

  it('the search and "Alta de caravana"', async () => {
    await abrirConDispositivos();
    await abrirManga();
    await screenshot(page, `a11y_manga_inactiva_${tamano}`);
    await page.getByTestId('chute-buscar').click();
    await page.getByTestId('busqueda-buscar').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_busqueda_${tamano}`);
    await page.getByLabel('Atrás').last().click();
    await page.getByTestId('chute-inactivo').waitFor();
    await page.getByTestId('chute-agregar').click();
    await page.getByTestId('alta-form').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_alta_caravana_${tamano}`);
  });

  it('the treatment screen', async () => {
    await abrirConDispositivos();
    // Seeding puts in a lot that already holds animal 5001, so the animal is reached through the
    // lot's list, as the card showing 1001, without a tag reading.
    await page.evaluate((id) => window.gandorixPruebas!.sembrar({
      idEmpresa: id,
      lotes: [{ idActividad: '1', fecha: '26/12/2026', descLote: 'Manga sanidad', idResponsable: '1', animales: [{ idCaravana: '5001' }] }],
    }), EMPRESA);
    await page.getByTestId('actividad').filter({ hasText: ACTIVIDAD }).click();
    await page.getByTestId('buscar-lote').click();
    await page.getByTestId('lote').filter({ hasText: 'Manga sanidad' }).click();
    await page.getByTestId('chute-inactivo').waitFor();
    await page.getByTestId('chute-cantidad').click();
    await page.getByTestId('caravana-card').filter({ hasText: '1001' }).click();
    await page.getByTestId('chute-sanidad').waitFor();
    await page.getByTestId('cargando').waitFor({ state: 'detached' });
    await screenshot(page, `a11y_manga_animal_${tamano}`);
    await page.getByTestId('chute-sanidad').click();
    await page.getByTestId('form-sanidad').waitFor();
    expect((await faltas()).join('\n')).toBe('');
    await screenshot(page, `a11y_sanidad_${tamano}`);
  });
});
