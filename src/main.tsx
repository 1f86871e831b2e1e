import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import { createRoot } from 'react-dom/client';
import { initLocalisation } from './app/i18n';
import { MyApp } from './app/my_app';
import { applyTheme } from './app/theme';
import { connectHost } from './platform/host_client';
import { platform, setPlatform } from './platform/index';
import { HOLDERS } from './provider/registry';
import { startUp } from './startup';
import { addLogSink, batchedSink, errorText, logException } from './util/log';

function StartFailed({ error }: { error: string }) {
  return (
    <div style={{ padding: 48 }}>
      <div className="text-headline-small">앱을 시작하지 못했습니다.</div>
      <pre className="text-body-large" style={{ whiteSpace: 'pre-wrap' }}>{error}</pre>
    </div>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  applyTheme();
  try {
    setPlatform(await connectHost(location.href));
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
