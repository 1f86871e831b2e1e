import type { PluginListenerHandle } from '@capacitor/core';
import type { InstallerService, InstallStateEvent } from '../types';
import type { EventHub } from './events';
import { Installer, type InstallerPlugin } from './native_plugins';
import { pluginError } from './plugin_error';

/**
 * The app-package installer: its reports go to the hub only while an install runs, so nothing of
 * a finished one reaches the update screen; installs running at once share one pair of listeners.
 */
export function createInstallerService(hub: EventHub, plugin: InstallerPlugin = Installer): InstallerService {
  let running = 0;
  let listening: Promise<PluginListenerHandle[]> | undefined;

  const listen = async (): Promise<PluginListenerHandle[]> => {
    const settled = await Promise.allSettled([
      plugin.addListener('progress', (e) => {
        if (typeof e?.percent === 'number' && Number.isFinite(e.percent)) hub.emit('installer.progress', { percent: e.percent });
      }),
      plugin.addListener('state', (e) => {
        // The Java side leaves an absent text as null.
        const event: InstallStateEvent = typeof e?.text === 'string' ? { state: e.state, text: e.text } : { state: e?.state };
        hub.emit('installer.state', event);
      }),
    ]);
    const handles = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const failed = settled.find((s) => s.status === 'rejected');
    if (failed) {
      await Promise.allSettled(handles.map((h) => h.remove()));
      throw failed.reason;
    }
    return handles;
  };

  return {
    async install(req) {
      running++;
      try {
        listening ??= listen();
        await listening;
        await plugin.install(req);
      } catch (err) {
        throw pluginError(err, 'Error', 'the app-package install');
      } finally {
        if (--running === 0) {
          const done = listening;
          listening = undefined;
          await done?.then((handles) => Promise.allSettled(handles.map((h) => h.remove())), () => {});
        }
      }
    },
  };
}
