import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { ionicSplit } from './scripts/build/ionic-split.ts';
import { precompress } from './scripts/build/precompress.ts';
import { screenChunks } from './scripts/build/screen-chunks.ts';
import { contentSecurityPolicy } from './scripts/csp.mjs';
import defaults from './src/core/config/app-config-defaults.json' with { type: 'json' };

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The built index.html carries the policy made from the very settings this build bakes in. */
function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'hexwell-content-security-policy',
    apply: 'build',
    configResolved({ mode, root }) {
      const env = loadEnv(mode, root, 'VITE_');
      const list = (value: string | undefined) => (value ?? '').split(',').filter((url) => url.trim() !== '');
      policy = contentSecurityPolicy({
        apiBaseUrl: env.VITE_API_BASE_URL?.trim() || defaults.apiBaseUrl,
        webOrigin: env.VITE_WEB_ORIGIN?.trim() || defaults.webOrigin,
        mapUrls: [...list(env.VITE_MAP_STYLE_URL), ...list(env.VITE_MAP_TILE_URL)],
        googleSignIn: Boolean(env.VITE_GOOGLE_SERVER_CLIENT_ID?.trim()),
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  // The policy is written into index.html before the compressed copies are made.
  plugins: [react(), ionicSplit(), screenChunks(), securityPolicy(), precompress()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The entry holds React, the router and the HTTP client beside the login screen (about 195 KiB gzip).
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 700 },
  server: { port: 5173 },
});
