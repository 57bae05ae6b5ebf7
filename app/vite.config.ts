import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicModeStyles } from './build/ionic-mode-styles';
import { compileHints } from './build/compile-hints';
import { ionicSplit } from './build/ionic-split';
import { preloadStart } from './build/preload-start';
import { TOOLKIT_MODE } from './src/app/toolkit-mode';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a production build may not talk to `base`, or undefined when it may: the access token and
 * passwords travel to it, so over https only — http is for a server on this machine (the local
 * server and the tests), or when `VITE_ALLOW_HTTP_API=1` says so (a development server elsewhere).
 */
export function apiBaseRefusal(base: string | undefined, allowHttp: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(base ?? '');
  } catch {
    return `VITE_REQUESTURLPRE is not an address: ${base ?? '(unset)'}`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && (allowHttp || LOOPBACK_HOSTS.has(url.hostname))) return undefined;
  return `VITE_REQUESTURLPRE must be https in a production build, not ${base} (VITE_ALLOW_HTTP_API=1 allows http for development)`;
}

function httpsApiBase(): Plugin {
  return {
    name: 'https-api-base',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production') return;
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      const refusal = apiBaseRefusal(env.VITE_REQUESTURLPRE, env.VITE_ALLOW_HTTP_API === '1');
      if (refusal) throw new Error(refusal);
    },
  };
}

export default defineConfig({
  plugins: [
    httpsApiBase(),
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
    ionicSplit(),
    ionicModeStyles(TOOLKIT_MODE),
    preloadStart(),
    // The goods detail loads ahead on the home screen, the page animation at the first touch.
    compileHints(['/src/views/good/good-detail.vue', '/src/app/page-animation-code.ts']),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, strictPort: false },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core declares no "sideEffects", so every component that @ionic/vue names would be
      // bundled; its component modules only define elements when asked, so unused ones can go.
      treeshake: { moduleSideEffects: (id: string) => !/\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/.test(id) },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
