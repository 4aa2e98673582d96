import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One list of the stand-in's sample; read by path, since jsdom gives modules an http address. */
export const muestra = (lista: string): unknown[] =>
  JSON.parse(readFileSync(join(process.cwd(), 'server/stand_in/fixtures/sample', `${lista}.json`), 'utf8')) as unknown[];
