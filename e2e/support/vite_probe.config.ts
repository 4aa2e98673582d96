import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import base from '../../vite.config';

/** The app as built for release, plus the test probe page on the same origin. */
export default mergeConfig(base, {
  build: {
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('../../index.html', import.meta.url)),
        probe: fileURLToPath(new URL('./probe.html', import.meta.url)),
      },
    },
  },
});
