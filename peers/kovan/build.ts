// Builds the KOVAN library stand-in with the machine's C compiler (once per change of its source).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const KOVAN_SOURCE = path.join(here, 'kovan_standin.c');
export const NO_COMPILER = 'The KOVAN stand-in needs a C compiler: install one (Debian: sudo apt-get install gcc, or set CC) and run npm test again.';

function compiler(): string | undefined {
  for (const cc of [process.env.CC, 'cc', 'gcc', 'clang'].filter((c): c is string => !!c)) {
    try {
      execFileSync(cc, ['--version'], { stdio: 'ignore' });
      return cc;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/** The path of the built shared library; throws the one-line instruction when there is no compiler. */
export function buildKovanStandin(outDir = path.resolve(here, '..', '..', 'build', 'peers', 'kovan')): string {
  const ext = process.platform === 'win32' ? 'dll' : process.platform === 'darwin' ? 'dylib' : 'so';
  const out = path.join(outDir, `libkovan_standin.${ext}`);
  const fresh = fs.existsSync(out) && fs.statSync(out).mtimeMs >= fs.statSync(KOVAN_SOURCE).mtimeMs;
  if (fresh) return out;
  const cc = compiler();
  if (!cc) throw new Error(NO_COMPILER);
  fs.mkdirSync(outDir, { recursive: true });
  const tmp = `${out}.${process.pid}.tmp`;
  execFileSync(cc, ['-shared', '-fPIC', '-O2', '-Wall', '-o', tmp, KOVAN_SOURCE], { stdio: ['ignore', 'ignore', 'inherit'] });
  fs.renameSync(tmp, out);
  return out;
}

/** The stand-in's control folder: the script it answers by and the log of the calls it got. */
export class KovanScript {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /**
   * Sets the next answers: return codes, a delay, outputs as bytes (or "fill" for 1024 bytes
   * without a zero); `noApprovalNum` approves with an empty approval number (output 8).
   */
  write(s: { init?: number; set?: number; auth?: number; delayMs?: number; outputs?: Record<number, Uint8Array | 'fill'>; noApprovalNum?: boolean } = {}): void {
    const lines = [`init=${s.init ?? 0}`, `set=${s.set ?? 0}`, `auth=${s.auth ?? 0}`, `delay_ms=${s.delayMs ?? 0}`];
    const outputs: Record<number, Uint8Array | 'fill'> = { ...s.outputs };
    if (s.noApprovalNum) outputs[8] = new Uint8Array(0);
    for (const [n, v] of Object.entries(outputs)) {
      lines.push(v === 'fill' ? `fill${n}=1` : `out${n}=${Buffer.from(v).toString('hex')}`);
    }
    fs.writeFileSync(path.join(this.dir, 'script'), lines.join('\n') + '\n');
  }

  /** Every call so far: its name and its arguments. */
  calls(): { name: string; args: string[] }[] {
    const file = path.join(this.dir, 'requests.log');
    if (!fs.existsSync(file)) return [];
    return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => {
      const [name, ...args] = line.split('\t');
      return { name, args };
    });
  }

  clear(): void {
    fs.rmSync(path.join(this.dir, 'requests.log'), { force: true });
  }
}
