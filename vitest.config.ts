import { defineConfig } from 'vitest/config';

// Ionic's standalone build imports `@ionic/core/components` as a directory, which Node's ESM loader refuses;
// letting Vite transform these packages resolves it.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
