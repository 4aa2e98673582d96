import { mergeConfig, type Plugin } from 'vite';
import base from '../../vite.config';

// The app's page gets the hook as a second module script; module scripts run in order, so the app starts first.
const gancho: Plugin = {
  name: 'gandorix-gancho-pruebas',
  transformIndexHtml: {
    order: 'pre',
    handler: (html) => html.replace('</body>', '  <script type="module" src="/e2e/support/gancho/entrada.ts"></script>\n  </body>'),
  },
};

/** The release app plus the test hook: the browser tests' build (vite build --mode e2e). */
export default mergeConfig(base, { plugins: [gancho] });
