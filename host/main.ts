/*
 * Reads the configuration, builds the services, puts the HTTP and WebSocket server in front of
 * them and, if configured, opens a browser window on the page. Signals, the app's own exit call
 * and the closing of that window all end in one stop function, which shuts things down in order
 * and leaves the process.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser, hasDisplay, openAppWindow } from './browser';
import { readConfig } from './config';
import { startHostServer } from './server';
import { createServices } from './services';
import { credentialStoreFor } from './services/credentials';

const log = (line: string) => process.stdout.write(line + '\n');

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const config = readConfig(process.env, path.resolve(here, '..', 'ui'));
  let stopping = false;
  const opened: { browser?: ReturnType<typeof openAppWindow> } = {};

  const stop = async (code: number) => {
    // Killing the browser fires its exit handler, which calls stop again; the flag turns that
    // second call into nothing.
    if (stopping) return;
    stopping = true;
    opened.browser?.kill();
    await server.close();
    services.dispose();
    log('kiosk stopped');
    process.exit(code);
  };

  // Host-wide events go to every page connection once the server is up; each connection's own
  // sockets, ports and searches send to it alone (server.ts).
  let emit: (topic: string, payload: unknown) => void = () => {};
  const services = createServices({
    appDir: config.appDir,
    platform: config.platform,
    log,
    exit: (code) => void stop(code),
    // The arrow looks `emit` up at call time. Passing `emit` itself would bind the empty function
    // for good, as the server's own is assigned later.
    emit: (topic, payload) => emit(topic, payload),
    credentials: credentialStoreFor(config.credentials, config.appDir, log),
    paymentModule: config.paymentModule,
    terminal: config.terminal,
    scanSubnet: config.scanSubnet,
    http: {
      endpoints: { api: config.apiUrl, apiTls: config.apiTlsUrl, reward: config.rewardUrl, relay: config.relayUrl },
      caFiles: config.caFiles,
    },
  });
  const server = await startHostServer({ port: config.port, uiDir: config.uiDir, services, log });
  emit = server.emit;
  // Registered after the server exists, because stop closes it.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  log(`kiosk ready: ${server.pageUrl}`);
  if (!config.openBrowser) return;
  const exe = findBrowser(config.browserPath);
  if (!exe) {
    log('no browser window opened; open the address above in Chromium or Edge');
    return;
  }
  const headless = !hasDisplay();
  if (headless) log('no display: the app runs in a headless browser; open the address above to see it');
  opened.browser = openAppWindow(exe, server.pageUrl, path.join(config.appDir, 'browser-profile'), headless);
  opened.browser.on('exit', () => void stop(0));
}

main().catch((err: unknown) => {
  process.stderr.write(`kiosk failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
