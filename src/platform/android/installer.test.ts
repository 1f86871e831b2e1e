// Cannot show the Java side: the download, the install permission or the system installer; its reports here are recorded ones.
import { describe, expect, it } from 'vitest';
import type { InstallRequest } from '../types';
import { EventHub } from './events';
import { createInstallerService } from './installer';
import { Deferred, FakePlugin } from './io_fakes';
import type { InstallerPlugin } from './native_plugins';

/**
 * Adds one observation to the replaying fake: how many listeners were on at the moment install was
 * called, which the final state cannot show.
 */
class FakeInstaller extends FakePlugin implements InstallerPlugin {
  /** The listeners there were when install was called. */
  readonly listenersAtInstall: number[] = [];
  install(o: InstallRequest) {
    // Taken before the reply is given. 2 means that both events were being heard; 0 or 1 would
    // mean that early reports could be lost.
    this.listenersAtInstall.push(this.listening('progress') + this.listening('state'));
    return this.answer<void>('install', o);
  }
}

const REQUEST: InstallRequest = {
  url: 'http://127.0.0.1:8080/app-release.apk', folder: 'updateApk', fileName: 'app-release.apk', deleteAfter: true, permissionText: '권한설정필요！！！',
};

function setUp() {
  const hub = new EventHub();
  const seen: [string, unknown][] = [];
  // Both topics write to one list, so the order between progress and state reports can be checked
  // too.
  for (const topic of ['installer.progress', 'installer.state']) hub.on(topic, (p) => seen.push([topic, p]));
  const plugin = new FakeInstaller();
  return { plugin, seen, installer: createInstallerService(hub, plugin) };
}

describe('the app-package installer', () => {
  it('re-emits the reports while the install runs, and listens only then', async () => {
    const { plugin, seen, installer } = setUp();
    const done = new Deferred<void>();
    // An unresolved Deferred holds the install open, so the test can look at the listeners and
    // fire reports in the middle of it.
    plugin.replay('install', done);
    const running = installer.install(REQUEST);
    // install is called only after both addListener promises have settled, several microtasks
    // later. A zero-delay timer fires once those have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.called('install')).toEqual([REQUEST]);
    expect([plugin.listening('progress'), plugin.listening('state')]).toEqual([1, 1]);
    // Includes the nulls the Java side may send. The null percent is dropped, so six reports give
    // five events; the null text is left out of its event, since toEqual would not accept null
    // there.
    for (const [event, payload] of [
      ['state', { state: 'prepared' }],
      ['state', { state: 'downloading', text: null }],
      ['progress', { percent: 42 }],
      ['progress', { percent: null }],
      ['progress', { percent: 100 }],
      ['state', { state: 'failed', text: '설치 권한이 없습니다.' }],
    ] as const) plugin.fire(event, payload);
    done.resolve();
    await running;
    // Comes after the install has ended, when no handler is left; the cancelled state must not
    // show up in seen.
    plugin.fire('state', { state: 'cancelled' });
    expect(seen).toEqual([
      ['installer.state', { state: 'prepared' }],
      ['installer.state', { state: 'downloading' }],
      ['installer.progress', { percent: 42 }],
      ['installer.progress', { percent: 100 }],
      ['installer.state', { state: 'failed', text: '설치 권한이 없습니다.' }],
    ]);
    expect([plugin.listening('progress'), plugin.listening('state')]).toEqual([0, 0]);
  });

  it('adds its listeners before it calls install, and removes them after', async () => {
    const { plugin, installer } = setUp();
    // No reply is queued, so the fake answers undefined and the install succeeds at once.
    await installer.install(REQUEST);
    expect(plugin.listenersAtInstall).toEqual([2]);
    // Sorted because the order in which the two listeners come and go does not matter, only that
    // each does so once.
    expect(plugin.added.sort()).toEqual(['progress', 'state']);
    expect(plugin.removed.sort()).toEqual(['progress', 'state']);
  });

  it('two installs at once share one pair of listeners, so each report comes once', async () => {
    const { plugin, seen, installer } = setUp();
    const first = new Deferred<void>();
    const second = new Deferred<void>();
    // Replies are handed out in call order, so the first Deferred belongs to a and the second to
    // b.
    plugin.replay('install', first, second);
    const a = installer.install(REQUEST);
    const b = installer.install({ ...REQUEST, fileName: 'other.apk' });
    await new Promise((r) => setTimeout(r, 0));
    plugin.fire('progress', { percent: 10 });
    // Ends a while b still runs: the count of running installs falls from 2 to 1, so the listeners
    // must stay and the 20 percent report is still heard. Only when b ends does it reach 0 and the
    // pair is removed.
    first.resolve();
    await a;
    plugin.fire('progress', { percent: 20 });
    second.resolve();
    await b;
    // With a pair of listeners per install, the 10 percent report would appear twice here.
    expect(seen).toEqual([['installer.progress', { percent: 10 }], ['installer.progress', { percent: 20 }]]);
    expect(plugin.added).toHaveLength(2);
    expect(plugin.listening('progress')).toBe(0);
  });

  // The plugin's own message wins; the code is used for a general text only when the message is
  // empty.
  it.each([
    ['a message of its own', { code: 'DOWNLOAD', message: 'HTTP 404' }, 'HTTP 404'],
    ['no message', { code: 'UNIMPLEMENTED', message: '' }, 'the app-package install failed (UNIMPLEMENTED)'],
  ])('a rejection with %s is passed on readably, and the listeners are removed', async (_name, reply, message) => {
    const { plugin, installer } = setUp();
    plugin.replay('install', reply);
    await expect(installer.install(REQUEST)).rejects.toThrow(message);
    // Holds right after the rejection, because the service awaits the removal in its finally block
    // before the error reaches the caller.
    expect(plugin.listening('progress') + plugin.listening('state')).toBe(0);
  });
});
