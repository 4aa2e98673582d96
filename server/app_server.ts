import fastifyHttpProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSampleEstablishment, type Establishment } from './stand_in/establishment';
import { API_PREFIX, StandInControl, standInRoutes } from './stand_in/stand_in';

/**
 * The app's own server: the built PWA, and under "/rest_lv/public/api/" either the company's server
 * (forwarded) or the stand-in. The phone talks only to this server, so it needs no cross-origin access.
 */

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

export interface AppServerOptions {
  /** Default "127.0.0.1": only this machine. Use "0.0.0.0" to reach it from a phone on the network. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  distDir?: string;
  /** The company's server base address (e.g. "http://10.0.0.5/rest_lv/public/api/"); unset mounts the stand-in. */
  apiUrl?: string | null;
  /** What the stand-in serves; the sample establishment by default. */
  establishments?: Establishment[];
  /** Mount the stand-in's HTTP control routes (tests only). */
  standInControlRoutes?: boolean;
  logger?: boolean;
}

export interface RunningAppServer {
  /** The app's address, ending in "/". */
  url: string;
  /** The API base address on this server. */
  apiBaseUrl: string;
  /** The stand-in's recorder and fault switch; null when forwarding to a company server. */
  standIn: StandInControl | null;
  app: FastifyInstance;
  close(): Promise<void>;
}

// Files whose name never changes between builds must be revalidated on every load.
const REVALIDATED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** `path` is the file sent: for a compressed copy, the ".br" or ".gz" beside the file asked for. */
function setCacheHeaders(reply: FastifyReply, path: string): void {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (name.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
  if (REVALIDATED.has(name)) {
    reply.header('Cache-Control', 'no-cache');
  } else if (/[\\/]assets[\\/]/.test(path)) {
    // Build assets carry a content hash in their names.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('Cache-Control', 'no-cache');
  }
}

function splitUpstream(apiUrl: string): { upstream: string; rewritePrefix: string } {
  const url = new URL(apiUrl);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported API address: ${apiUrl}`);
  return { upstream: url.origin, rewritePrefix: url.pathname.replace(/\/+$/, '') };
}

export async function startAppServer(options: AppServerOptions = {}): Promise<RunningAppServer> {
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true, bodyLimit: 200 * 1024 * 1024 });
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  let standIn: StandInControl | null = null;

  if (options.apiUrl) {
    const { upstream, rewritePrefix } = splitUpstream(options.apiUrl);
    await app.register(fastifyHttpProxy, {
      upstream,
      prefix: API_PREFIX,
      rewritePrefix,
      // The phone's own 60-second limit decides; the proxy must not give up first.
      undici: { headersTimeout: 120_000, bodyTimeout: 120_000 },
      replyOptions: {
        rewriteRequestHeaders: (_request, headers) => {
          const { cookie: _cookie, authorization: _authorization, ...rest } = headers;
          return rest;
        },
        // An unreachable company server must look unreachable to the phone, not like a refused reply.
        onError: (reply) => {
          reply.hijack();
          reply.raw.destroy();
        },
      },
    });
  } else {
    standIn = new StandInControl(options.establishments ?? [loadSampleEstablishment()]);
    await app.register(standInRoutes, {
      prefix: API_PREFIX,
      control: standIn,
      allowRemote: host !== '127.0.0.1' && host !== '::1' && host !== 'localhost',
      controlRoutes: options.standInControlRoutes,
    });
    const control = standIn;
    app.addHook('onClose', async () => control.releaseWaiting());
  }

  const hasDist = existsSync(distDir);
  if (hasDist) {
    // The build writes a brotli and a gzip copy beside each text file and the WebAssembly; a client that
    // accepts neither gets the file itself. Every answer says it varies with Accept-Encoding.
    await app.register(fastifyStatic, {
      root: distDir, cacheControl: false, setHeaders: setCacheHeaders, wildcard: true, preCompressed: true,
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' && !request.url.startsWith(`${API_PREFIX}/`)
      && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '');
    if (wantsPage && hasDist) {
      // A deep link inside the app gets the app's page.
      reply.header('Cache-Control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8')
      .send(hasDist ? 'No encontrado' : 'No hay versión compilada de la aplicación: ejecute "npm run build".');
  });

  await app.listen({ host, port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`;
  return {
    url,
    apiBaseUrl: `${url}${API_PREFIX.slice(1)}/`,
    standIn,
    app,
    close: async () => {
      standIn?.releaseWaiting();
      await app.close();
    },
  };
}
