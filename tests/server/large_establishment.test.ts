import { afterAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_PATHS } from '../../server/stand_in/establishment';
import { startStandIn, type RunningStandIn } from '../../server/stand_in/stand_in';
import { ApiConfig } from '../../src/services/servidor/api_config';
import { generateEstablishment } from '../../server/stand_in/generate_establishment';
import { apiPrueba } from '../support/dependencias';

const api = apiPrueba();

const ANIMALS = 50_000;
/**
 * Stays undefined if the test fails before the server starts, which is why the clean-up closes it
 * with "?.".
 */
let standIn: RunningStandIn | undefined;

afterAll(async () => {
  ApiConfig.setBaseUrl(null);
  await standIn?.close();
});

describe('large establishment', () => {
  it(`generates ${ANIMALS} animals with proportional lists in under 10 s, and they download`, async () => {
    const started = performance.now();
    const big = generateEstablishment({ animals: ANIMALS, idEmpresa: '900', activationCode: '900900' });
    const elapsed = performance.now() - started;
    expect(elapsed).toBeLessThan(10_000);

    const l = big.lists;
    expect(l['caravana/']).toHaveLength(ANIMALS);
    // Exactly three weighings for each animal, so 150,000 rows.
    expect(l['gx_caravana_peso/']).toHaveLength(3 * ANIMALS);
    expect(l['gx_caravana_sanidad/'].length).toBeGreaterThan(2 * ANIMALS);
    expect(l['gx_info_caravana/'].length).toBeGreaterThan(5 * ANIMALS);
    for (const path of DOWNLOAD_PATHS) {
      // The first 50 rows of each list stand for the rest, which keeps the check quick.
      for (const row of l[path].slice(0, 50)) {
        expect(row.ID_EMPRESA).toBe('900');
        for (const value of Object.values(row)) expect(value === null || typeof value === 'string').toBe(true);
      }
    }
    // More than 47,500 distinct tags are required, which leaves room for some repeated or absent
    // ones.
    expect(new Set(l['caravana/'].map((c) => c.RFID)).size).toBeGreaterThan(ANIMALS * 0.95);

    standIn = await startStandIn({ establishments: [big] });
    ApiConfig.setBaseUrl(standIn.baseUrl);
    const download = performance.now();
    const animals = await api.getCaravanas('900');
    const downloadMs = performance.now() - download;
    expect(animals).toHaveLength(ANIMALS);
    // The last animal is compared as well as the count, so a download cut short or reordered at
    // its end is noticed.
    expect(animals![ANIMALS - 1]!.idCaravana).toBe(String(l['caravana/'][ANIMALS - 1]!.ID_CARAVANA));
    console.log(`generated ${ANIMALS} animals in ${Math.round(elapsed)} ms; getCaravanas took ${Math.round(downloadMs)} ms`);
  }, 60_000);
});
