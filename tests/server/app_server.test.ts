import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startAppServer, type RunningAppServer } from '../../server/app_server';
import { precompressDir } from '../../server/precompress';
import { loadSampleEstablishment } from '../../server/stand_in/establishment';
import { isLoopback, startStandIn, type RunningStandIn } from '../../server/stand_in/stand_in';
import { GxPeso } from '../../src/models/gx_peso';
import { GxLoteRequest } from '../../src/models/gx_lote_request';
import { toasts } from '../../src/platform/toast';
import { ApiConfig } from '../../src/services/servidor/api_config';
import { apiPrueba } from '../support/dependencias';

/**
 * The client takes its address from ApiConfig, so the same object talks to whichever server was
 * set last.
 */
const api = apiPrueba();

const sample = loadSampleEstablishment();
let dist: string;
let server: RunningAppServer;

/**
 * Binding to port 0 makes the system choose a free port. The probe is closed before the promise
 * resolves, so the number returned belongs to a port that no longer answers.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'gandorix-dist-'));
  mkdirSync(join(dist, 'assets'));
  // Large enough for the compressed copies to be smaller, as for the real build.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Gandorix</title>${'<div></div>'.repeat(100)}`);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(50));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);\n'.repeat(200));
  // Apart from its first eight bytes the array stays zero, so the compressed copies come out far
  // below 4096 bytes, as the size check needs.
  const wasm = new Uint8Array(4096);
  wasm.set([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
  writeFileSync(join(dist, 'assets', 'sqlite3-77aa.wasm'), wasm);
  writeFileSync(join(dist, 'assets', 'logo-1a2b3c4d.png'), Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
  // Runs after the last file is written and before the server starts, so the compressed copies
  // match the files and are there from the first request.
  await precompressDir(dist);
  server = await startAppServer({ port: 0, distDir: dist });
});

afterAll(async () => {
  ApiConfig.setBaseUrl(null);
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('app server', () => {
  it('listens on loopback and mounts the stand-in when no company server is set', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // The server's address already ends in a slash, which is why paths are appended without one
    // throughout the file.
    expect(server.apiBaseUrl).toBe(`${server.url}rest_lv/public/api/`);
    expect(server.standIn).not.toBeNull();
  });

  // Names with a hash under assets may be cached for a year (31536000 = 365 × 86400 seconds),
  // since new content gets a new name. The fixed names must be checked again each time.
  // actividades/17 is no file: it gets the page, so that a reload inside the app works.
  it.each([
    ['', 'text/html', 'no-cache'],
    ['index.html', 'text/html', 'no-cache'],
    ['sw.js', 'javascript', 'no-cache'],
    ['manifest.webmanifest', 'manifest', 'no-cache'],
    ['assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-77aa.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['actividades/17', 'text/html', 'no-cache'],
  ])('serves /%s as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['assets/sqlite3-77aa.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['index.html', 'text/html', 'no-cache'],
    ['', 'text/html', 'no-cache'],
    ['sw.js', 'javascript', 'no-cache'],
    ['actividades/17', 'text/html', 'no-cache'],
  ])('sends /%s compressed as the client accepts, still as %s with Cache-Control %s', async (path, type, cache) => {
    // The empty path and actividades/17 are both answered with index.html, so the reply is
    // compared with that file.
    const file = readFileSync(join(dist, path.startsWith('assets/') || path === 'sw.js' ? path : 'index.html'));
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the function
    // that undoes it. Brotli wins when both are accepted, and without a usable encoding the body
    // must be the plain file.
    const cases: Array<[string | undefined, string | undefined, (body: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const reply = await rawGet(server.url + path, accept);
      expect(reply.status, `${accept}`).toBe(200);
      expect(reply.headers['content-encoding'], `${accept}`).toBe(encoding);
      expect(reply.headers['content-type'], `${accept}`).toContain(type);
      expect(reply.headers['cache-control'], `${accept}`).toBe(cache);
      // Checked for the plain replies too: a cache that stored one without Vary could hand it, or
      // a compressed one, to the wrong client.
      expect(reply.headers.vary?.toLowerCase(), `${accept}`).toContain('accept-encoding');
      expect(decode(reply.body).equals(file), `${accept}`).toBe(true);
      if (encoding) expect(reply.body.length).toBeLessThan(file.length);
    }
  });

  // The logo is four bytes long, so a body of length 4 without an encoding header shows that it
  // was sent untouched.
  it('sends an image as it is, with its year-long cache', async () => {
    const reply = await rawGet(`${server.url}assets/logo-1a2b3c4d.png`, 'gzip, deflate, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body.length).toBe(4);
  });

  // The page is a fallback for app routes, not for assets or API paths. Otherwise a missing script
  // would arrive as HTML with status 200 and fail later in a less obvious way.
  it('answers a missing file with 404, not the page', async () => {
    expect((await fetch(`${server.url}assets/nada-123.js`)).status).toBe(404);
    expect((await fetch(`${server.url}rest_lv/public/api/desconocido/1`)).status).toBe(404);
  });

  it('serves the sample establishment through its own address', async () => {
    const activation = await fetch(`${server.apiBaseUrl}activacion/${String(sample.activacion.ACTIVACION)}`);
    expect(activation.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await activation.json()).toEqual([sample.activacion]);
    const animals = await fetch(`${server.apiBaseUrl}caravana/${String(sample.activacion.ID_EMPRESA)}`);
    expect(await animals.json()).toEqual(sample.lists['caravana/']);
  });

  // The third address is an IPv4 one mapped into IPv6, the form a dual-stack socket reports, and
  // is judged by its IPv4 part. An unknown address (undefined) counts as not loopback.
  it('accepts only loopback clients at the stand-in', () => {
    expect([isLoopback('127.0.0.1'), isLoopback('::1'), isLoopback('::ffff:127.0.0.1')]).toEqual([true, true, true]);
    expect([isLoopback('192.168.1.20'), isLoopback('::ffff:10.0.0.2'), isLoopback(undefined)]).toEqual([false, false, false]);
  });
});

/** A GET whose Accept-Encoding is exactly `acceptEncoding` (fetch adds its own), body left as sent. */
function rawGet(url: string, acceptEncoding: string | undefined): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With undefined no header is sent at all, which is a different case from asking for identity.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // Node's get does not decompress, so the body can be compared byte by byte. Chunks are kept as
    // Buffers and joined at the end, because turning binary pieces into text would damage them.
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({
        status: response.statusCode ?? 0,
        headers: Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v])),
        body: Buffer.concat(chunks),
      }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('app server forwarding to the company server', () => {
  let company: RunningStandIn;
  let proxy: RunningAppServer;

  beforeAll(async () => {
    // The company must be running first, because its address is needed to start the forwarding
    // server.
    company = await startStandIn();
    proxy = await startAppServer({ port: 0, distDir: dist, apiUrl: company.baseUrl });
  });

  afterAll(async () => {
    await proxy.close();
    await company.close();
  });

  it('forwards downloads and uploads unchanged', async () => {
    expect(proxy.standIn).toBeNull();
    ApiConfig.setBaseUrl(proxy.apiBaseUrl);
    // The slash in the code has to arrive as %2F. If the forwarding server decoded the path, the
    // company would see an extra path segment instead of one code.
    const reply = await api.activacion('a/b');
    expect(reply?.activaciones).toEqual([]);
    expect(company.control.requests('activacion/')[0]!.url).toBe('/rest_lv/public/api/activacion/a%2Fb');

    const razas = await api.getRazas(String(sample.activacion.ID_EMPRESA));
    expect(razas?.map((r) => r.descRaza)).toEqual(sample.lists['raza/'].map((r) => r.DESC_RAZA));

    // The weight 410 must travel as 410.0. The check looks at the raw text, since parsing the JSON
    // would make both forms equal.
    const sent = await api.enviarLote([new GxLoteRequest({ idLote: 'APP1', peso: [new GxPeso({ idCaravana: '5001', peso: 410 })] })], -2);
    expect(sent?.msg).toBe('Transmision exitosa.');
    expect(company.control.uploads('gx_lote')[0]!.text).toContain('"PESO":[{"ID_CARAVANA":"5001","PESO":410.0}]');
  });

  it('makes an unreachable company server a transport failure, without a toast', async () => {
    const port = await freePort();
    const lonely = await startAppServer({ port: 0, distDir: dist, apiUrl: `http://127.0.0.1:${port}/rest_lv/public/api/` });
    try {
      ApiConfig.setBaseUrl(lonely.apiBaseUrl);
      // fetch rejects with a TypeError when the connection fails. The forwarding server therefore
      // has to pass the failure on as a broken connection, because an error status would reach the
      // client as an ordinary reply.
      await expect(api.getUsuarios('17')).rejects.toBeInstanceOf(TypeError);
      expect(toasts.current()).toEqual([]);
    } finally {
      await lonely.close();
    }
  });
});

describe('stand-in control routes', () => {
  it('sets a fault, reports what was received and resets over HTTP', async () => {
    const standIn = await startStandIn({ controlRoutes: true });
    const control = `${standIn.baseUrl}__stand_in`;
    try {
      // The operation name contains a slash, so it is encoded to stay a single segment of the
      // control route.
      const put = await fetch(`${control}/faults/${encodeURIComponent('raza/')}`, {
        method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'status', status: 503 }),
      });
      expect(put.status).toBe(204);
      expect((await fetch(`${standIn.baseUrl}raza/17`)).status).toBe(503);
      await fetch(`${standIn.baseUrl}caravanas_novedades`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[]' });
      const received = (await (await fetch(`${control}/received`)).json()) as { requests: unknown[]; uploads: unknown[] };
      // The two are the raza request, counted although it was answered with 503, and the upload.
      // Calls to the control routes are not counted.
      expect(received.requests).toHaveLength(2);
      expect(received.uploads).toEqual([{ operation: 'caravanas_novedades', contentType: 'application/json', text: '[]' }]);
      expect((await fetch(`${control}/faults`, { method: 'DELETE' })).status).toBe(204);
      // Deleting the faults brings the normal answer back but leaves the log alone. The reset that
      // follows is what empties the log, this request included.
      expect((await fetch(`${standIn.baseUrl}raza/17`)).status).toBe(200);
      expect((await fetch(`${control}/reset`, { method: 'POST' })).status).toBe(204);
      expect(standIn.control.requests()).toEqual([]);
    } finally {
      await standIn.close();
    }
  });
});
