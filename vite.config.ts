import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { translationPacksPlugin } from './scripts/translation_pack_plugin.ts';

export default defineConfig({
  plugins: [react(), translationPacksPlugin()],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
});
