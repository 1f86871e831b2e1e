// Bundles the desktop host (and the stand-ins' entry points) for Node; packages stay external.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'host/main.ts', prefs_store: 'host/services/prefs.ts' },
  outdir: 'build/host',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
