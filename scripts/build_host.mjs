// Bundles the desktop host and the pieces of it the scripts reuse; packages stay external.
import { build } from 'esbuild';
import fs from 'node:fs';

fs.rmSync('build/host', { recursive: true, force: true });

await build({
  entryPoints: { main: 'host/main.ts', tools: 'host/tools.ts' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
