import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import type { CapacitorGlobal } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { initLocalisation } from './app/i18n';
import { MyApp } from './app/my_app';
import { applyTheme } from './app/theme';
import { connectHost } from './platform/host_client';
import { platform, setPlatform } from './platform/index';
import { HOLDERS } from './provider/registry';
import { startUp } from './startup';
import { addLogSink, batchedSink, errorText, log, logException } from './util/log';

function StartFailed({ error }: { error: string }) {
  return (
    <div style={{ padding: 48 }}>
      <div className="text-headline-small">앱을 시작하지 못했습니다.</div>
      <pre className="text-body-large" style={{ whiteSpace: 'pre-wrap' }}>{error}</pre>
    </div>
  );
}

// The Android shell puts its bridge on the window before the page runs; reading it there keeps
// Capacitor out of the desktop bundle.
function insideAndroidShell(): boolean {
  const cap = (globalThis as { Capacitor?: Partial<Pick<CapacitorGlobal, 'isNativePlatform' | 'getPlatform'>> }).Capacitor;
  return !!cap?.isNativePlatform?.() && cap.getPlatform?.() === 'android';
}

async function openPlatform() {
  if (!insideAndroidShell()) return connectHost(location.href);
  const { createAndroidPlatform } = await import('./platform/android/index');
  return createAndroidPlatform(log);
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  applyTheme();
  try {
    setPlatform(await openPlatform());
    // one line of the host's log per line logged: the host writes the text with a line break
    addLogSink(batchedSink((lines) => void platform().app.log(lines.join('\n')).catch(() => {})));
    await startUp(initLocalisation);
  } catch (err) {
    logException('main::main', err);
    root.render(<StartFailed error={errorText(err)} />);
    return;
  }
  root.render(<MyApp holders={HOLDERS} />);
}

void main();
