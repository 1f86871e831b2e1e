// npm run bench: the Vitest benchmarks under bench/, then the whole-app cold start and the
// browser benchmarks of the built host.
import fs from 'node:fs';
import { ensureChromium, ensurePackages, run } from './lib.mjs';

ensurePackages();
process.env.KIOSK_CHROMIUM = ensureChromium();
let status = 0;
if (fs.readdirSync('bench').some((f) => f.endsWith('.bench.ts'))) {
  // one file at a time, so the measurements do not compete with each other
  status |= run('npx', ['vitest', 'bench', '--run', '--no-file-parallelism']);
}
status |= run('npm', ['run', '--silent', 'build']);
status |= run(process.execPath, ['bench/cold_start.mjs']);
status |= run(process.execPath, ['bench/staff_road.mjs']);
status |= run(process.execPath, ['bench/home_first_slide.mjs']);
status |= run(process.execPath, ['bench/menu.mjs']);
process.exit(status);
