import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { ionicModeStyles } from './build/ionic-mode-styles';
import { ionicSplit } from './build/ionic-split';
import { TOOLKIT_MODE } from './src/app/toolkit-mode';

export default defineConfig({
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
    }),
    ionicSplit(),
    ionicModeStyles(TOOLKIT_MODE),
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
    include: ['src/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
