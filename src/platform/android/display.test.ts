// Cannot show the activity's window flags, the system bars or the orientation sensor: the plugins are stand-ins.
import { describe, expect, it } from 'vitest';
import { androidDisplay, androidWindow, type DisplayPlugins } from './display';

/**
 * Each fake records its name before it decides whether to throw, so a refused call still shows in
 * `calls`. An entry of `refuse` must equal the recorded text in full, argument included: 'lock
 * landscape' refuses the lock, 'lock' alone would not.
 */
function plugins(refuse: Set<string>) {
  const calls: string[] = [];
  const act = (name: string) => async () => {
    calls.push(name);
    if (refuse.has(name)) throw new Error(`${name} not allowed`);
  };
  const p: DisplayPlugins = {
    keepAwake: { keepAwake: act('keepAwake'), allowSleep: act('allowSleep') },
    orientation: { lock: async (o) => act(`lock ${o.orientation}`)() },
    statusBar: { hide: act('hide') },
    appControl: { restart: act('restart'), setImmersive: async (o) => act(`immersive ${o.on}`)() },
  };
  return { p, calls };
}

describe('display', () => {
  it.each([
    ['keep awake', (d: ReturnType<typeof androidDisplay>) => d.keepScreenOn(true), ['keepAwake']],
    ['allow sleep', (d: ReturnType<typeof androidDisplay>) => d.keepScreenOn(false), ['allowSleep']],
    ['landscape', (d: ReturnType<typeof androidDisplay>) => d.lockLandscape(), ['lock landscape']],
    ['full screen', (d: ReturnType<typeof androidDisplay>) => d.enterFullScreen(), ['hide', 'immersive true']],
  ])('%s asks the plugin, and a refusal resolves quietly with a log line', async (_what, act, asked) => {
    const ok = plugins(new Set());
    await act(androidDisplay(ok.p, () => {}));
    expect(ok.calls).toEqual(asked);

    const lines: string[] = [];
    // Refusing exactly the calls that succeeded above makes every request of the action fail, so
    // full screen must give two log lines and the other cases one.
    const refused = plugins(new Set(asked));
    await expect(act(androidDisplay(refused.p, (l) => lines.push(l)))).resolves.toBeUndefined();
    // Full screen still asks for the immersive mode when the status bar refused.
    expect(refused.calls).toEqual(asked);
    expect(lines).toHaveLength(asked.length);
    // For keep awake the whole line reads "display: keep awake refused: keepAwake not allowed".
    expect(lines[0]).toMatch(/^display: .+ refused: .+ not allowed$/);
  });

  it('starts the app again through the app control, and runs a ready action at once', async () => {
    const { p, calls } = plugins(new Set());
    const w = androidWindow(p.appControl);
    let ran = false;
    w.onReady(() => (ran = true));
    // Nothing is awaited between handing the action over and this check, so it holds only if
    // onReady runs the action synchronously.
    expect(ran).toBe(true);
    await w.restart();
    expect(calls).toEqual(['restart']);
  });
});
