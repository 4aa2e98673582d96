import { generateEstablishment } from './stand_in/generate_establishment';
import { startAppServer } from './app_server';
import { activationCodeOf, loadSampleEstablishment, type Establishment } from './stand_in/establishment';

/**
 * Starts the app's server. Settings (environment):
 *   GANDORIX_HOST (default 127.0.0.1), GANDORIX_PORT (default 8080), GANDORIX_DIST (default dist/),
 *   GANDORIX_API_URL: the company's server base address; when unset the stand-in answers,
 *   GANDORIX_LARGE_ANIMALS: also serve a generated establishment with that many animals.
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = env.GANDORIX_PORT ? Number.parseInt(env.GANDORIX_PORT, 10) : 8080;
  // Port 0 passes the check and lets the system pick a free port, which the printed address then
  // shows.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`GANDORIX_PORT no es un puerto: ${env.GANDORIX_PORT}`);
  const apiUrl = env.GANDORIX_API_URL?.trim() || null;

  const establishments: Establishment[] = [];
  if (!apiUrl) {
    establishments.push(loadSampleEstablishment());
    const large = env.GANDORIX_LARGE_ANIMALS ? Number.parseInt(env.GANDORIX_LARGE_ANIMALS, 10) : 0;
    // Text that is not a number parses to NaN, and NaN > 0 is false, so it adds no herd.
    if (large > 0) establishments.push(generateEstablishment({ animals: large }));
  }

  const server = await startAppServer({
    host: env.GANDORIX_HOST?.trim() || '127.0.0.1',
    port,
    distDir: env.GANDORIX_DIST?.trim() || undefined,
    apiUrl,
    establishments,
  });

  console.log(`Gandorix: ${server.url}`);
  if (apiUrl) {
    console.log(`Servidor de la empresa: ${apiUrl}`);
  } else {
    console.log('Servidor de prueba local (sin servidor de la empresa configurado):');
    for (const e of establishments) {
      console.log(`  ${String(e.activacion.ESTABLECIMIENTO)}: código de activación ${activationCodeOf(e)}`
        + ` (${e.lists['caravana/'].length} animales)`);
    }
  }

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
