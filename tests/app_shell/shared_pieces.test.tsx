// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Parametro } from '../../src/models/parametro';
import { LecturasProvider } from '../../src/providers/lecturas_provider';
import { datosDesactualizados, textoUltimaActualizacion } from '../../src/screens/actividades_screen';
import { SizeConfig } from '../../src/utils/size_config';
import { KeyboardVisibilityBuilder } from '../../src/widgets/keyboard_visibility_builder';

// Without this, a mounted builder and the stubbed visualViewport would carry over into the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LecturasProvider', () => {
  // Logs all four fields at each notification, so one expected string shows both that the
  // listeners were told and what state they saw at that moment.
  function provider() {
    const p = new LecturasProvider();
    const told: string[] = [];
    p.addListener(() => told.push(`${p.bastonRFID}|${p.balanzaPeso}|${p.testRespuestaBaston}|${p.testRespuestaBalanza}`));
    return { p, told };
  }

  it('joins tag chunks and tells once the tag has 15 characters', () => {
    const { p, told } = provider();
    p.bastonRFID = '98200';
    expect(told).toEqual([]);
    // The line ends are stripped, so this adds 10 characters to the 5 already held: 15 in all,
    // which completes the tag and notifies once.
    p.bastonRFID = '\n0000123456\r';
    expect(p.bastonRFID).toBe('982000000123456');
    expect(told).toEqual(['982000000123456|||']);
  });

  // The last column counts the notifications of the whole sequence. In the first row the full tag
  // tells once and the "abc" that replaces it is silent. The 17-character chunk is stored but
  // tells nobody, since its length is not 15.
  it.each<[string, string[], string, number]>([
    ['a short chunk after a complete tag starts a new one', ['982000000123456', 'abc'], 'abc', 1],
    ['whitespace only after a complete tag empties it', ['982000000123456', ' \t\n'], '', 1],
    ['a long chunk is kept, and a short one after it starts a new tag', ['98200000012345678', '1234'], '1234', 0],
    ['one chunk of 15 between line ends', ['\n982000000123456\r'], '982000000123456', 1],
  ])('%s', (_case, chunks, stored, notifications) => {
    const { p, told } = provider();
    for (const chunk of chunks) p.bastonRFID = chunk;
    expect(p.bastonRFID).toBe(stored);
    expect(told.length).toBe(notifications);
  });

  it('set to absent, a tag empties silently', () => {
    const { p, told } = provider();
    p.bastonRFID = '98200';
    p.bastonRFID = null;
    expect(p.bastonRFID).toBe('');
    expect(told).toEqual([]);
  });

  it('keeps the digits and decimal point of a weight, and tells only when one is left', () => {
    const { p, told } = provider();
    // The letters, comma, spaces and line end go, while the leading zero stays. The later "kg"
    // leaves nothing, so it empties the weight without a notification.
    p.balanzaPeso = 'ST,GS 0352.5 kg\r\n';
    expect(p.balanzaPeso).toBe('0352.5');
    p.balanzaPeso = 'kg';
    expect(p.balanzaPeso).toBe('');
    expect(told).toEqual(['|0352.5||']);
  });

  // Spaces are stripped from both answers. An absent stick answer notifies again with "OK1" still
  // in place, whereas an absent scale answer clears "12kg" and notifies too.
  it('the test answers always tell; an absent stick answer keeps a partial text', () => {
    const { p, told } = provider();
    p.testRespuestaBaston = 'OK 1';
    p.testRespuestaBaston = undefined;
    p.testRespuestaBalanza = ' 12 kg ';
    p.testRespuestaBalanza = null;
    expect(told).toEqual(['||OK1|', '||OK1|', '||OK1|12kg', '||OK1|']);
  });
});

describe('SizeConfig', () => {
  it('sets the measures and one percent of each', () => {
    // The call is made on an instance, but the results are read from static fields.
    new SizeConfig().init({ innerWidth: 412, innerHeight: 915, devicePixelRatio: 2.625 });
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([412, 915]);
    expect(SizeConfig.blockSizeHorizontal).toBeCloseTo(4.12);
    expect(SizeConfig.blockSizeVertical).toBeCloseTo(9.15);
  });
});

describe('KeyboardVisibilityBuilder', () => {
  // A real EventTarget, so the component can add and remove its listeners as usual. With scale 1
  // and offsetTop 0, the covered part is the window height minus this height.
  class FakeViewport extends EventTarget {
    height = 915;
    scale = 1;
    offsetTop = 0;
    resize(height: number) {
      this.height = height;
      this.dispatchEvent(new Event('resize'));
    }
  }

  function mount(viewport: FakeViewport) {
    vi.stubGlobal('visualViewport', viewport);
    // Fixes the window at 915, the fake viewport's starting height, so nothing is covered at first
    // and a height of 600 leaves 315 covered.
    Object.defineProperty(window, 'innerHeight', { value: 915, configurable: true });
    const calls: boolean[] = [];
    render(<KeyboardVisibilityBuilder builder={(_child, visible) => { calls.push(visible); return <p>{String(visible)}</p>; }} />);
    return calls;
  }

  it('rebuilds when the keyboard opens and closes, not when it changes height', () => {
    const viewport = new FakeViewport();
    const calls = mount(viewport);
    // The builds made while mounting are set aside, so the check sees those caused by the resizes
    // alone.
    const builds = calls.length;
    act(() => viewport.resize(600));
    // 355 are covered instead of 315, but the keyboard stays visible, so this step adds no build.
    act(() => viewport.resize(560));
    act(() => viewport.resize(915));
    expect(calls.slice(builds)).toEqual([true, false]);
  });

  it('starts visible when the keyboard is already open', () => {
    const viewport = new FakeViewport();
    // Must be set before mounting, because the first render already reads the viewport for its
    // initial state.
    viewport.height = 500;
    expect(mount(viewport)[0]).toBe(true);
  });
});

describe('the stale-data warning', () => {
  // Months count from 0, so this is 21 December 2026 at 9:00.
  const hoy = new Date(2026, 11, 21, 9, 0);
  const parametro = (fecha: string | null, dias: string | null) =>
    new Parametro({ fechaUltimaActualizacion: fecha, cantidadDiasAlerta: dias });

  // Calendar days count, not elapsed hours: from late on 14 December to 9:00 on the 21st is under
  // 6.5 days of time but 7 dates, which reaches the alert. From 15 December it is 6, which does
  // not.
  it.each<[string, Parametro | null, boolean]>([
    ['exactly the alert days ago, late in the day', parametro('2026-12-14 23:59:59', '7'), true],
    ['one day fewer', parametro('2026-12-15T00:00:00', '7'), false],
    ['45 days with an alert of 30', parametro('2026-11-06', '30'), true],
    ['no parameters', null, false],
    ['no date', parametro(null, '7'), false],
    ['an unreadable date', parametro('15/12/2026', '7'), false],
    ['an alert that is not an integer', parametro('2026-01-01', '7.5'), false],
  ])('%s', (_case, p, stale) => {
    expect(datosDesactualizados(p, hoy)).toBe(stale);
  });

  // A date without a time is shown as midnight, and a missing record or date as a dash.
  it.each<[Parametro | null, string]>([
    [null, '-'],
    [parametro(null, '7'), '-'],
    [parametro('2026-12-15T08:30:00', '7'), '15/12/2026 08:30:00'],
    [parametro('2026-12-15', '7'), '15/12/2026 00:00:00'],
  ])('the drawer shows the last update as %#', (p, text) => {
    expect(textoUltimaActualizacion(p)).toBe(text);
  });
});
