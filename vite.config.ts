/*
 * Bundles the React app into build/ui, emptied first, and copies assets there unprocessed.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  build: {
    outDir: 'build/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
