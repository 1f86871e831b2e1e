// A test page that mounts the shared widgets and dialogs one scene at a time (?scene=...).
// It is not part of the product: only the browser tests load it, from a Vite dev server.
import { createRoot } from 'react-dom/client';
import { initLocalisation, i18next } from '../../src/app/i18n';
import { OverlayHost } from '../../src/app/overlay';
import { applyTheme } from '../../src/app/theme';
import {
  askMessageBox, closeTopDialog, MessageBoxButtons, showMessageBox, showProgressBox, showSnackBar, SnackBarType,
} from '../../src/kavi23_lib/common';
import { BackspaceIcon } from '../../src/kavi23_lib/icons';
import { useModalRoute } from '../../src/kavi23_lib/modal';
import { NumericKeyboard } from '../../src/kavi23_lib/numeric_keyboard';
import { setPlatform } from '../../src/platform/index';
import type { Platform } from '../../src/platform/types';
import { SimpleNumpad } from '../../src/util/simple_numpad';
import { PopupLayout, pushPopup, SlidePopup } from '../../src/widget/popup';
import { PopupContent } from '../../src/widget/popup_content';
import { CountdownScene } from './countdown_scene';
import { GuestScene, installGuestPlatform } from './guest_scene';
import { CartScene } from './cart_scene';
import { CompleteScene } from './complete_scene';
import { ShellScene } from './shell_scene';
import type { Harness } from './types';

const params = new URLSearchParams(location.search);
/**
 * harness.events is this same array, so it must be appended to and never replaced, or the tests
 * would stop seeing new events.
 */
const events: string[] = [];
const report = (e: string) => events.push(e);

function unavailable(): never {
  throw new Error('not available in the harness');
}

// Only what the widgets use: the native box is "not available" here, as on every system but Windows.
setPlatform(new Proxy({} as Platform, {
  // Every property but the two named here throws as soon as it is read. The guest and cart scenes
  // put a fuller platform in its place before they are rendered.
  get(_t, prop) {
    if (prop === 'os') return 'linux';
    // It rejects rather than throws, so the caller meets the failure as a failed promise, after it
    // has already obtained the native object.
    if (prop === 'native') return { messageBox: () => Promise.reject(new Error('not available: MessageBoxW exists on Windows only')) };
    return unavailable();
  },
}));

/**
 * The value given to close becomes the result of the popup's route: pressing the button in the
 * slide popup makes harness.slidePopup resolve to "slide closed".
 */
function PopupPanel({ label }: { label: string }) {
  const { close } = useModalRoute();
  return (
    <div data-testid="popup-panel" style={{ width: '100%', height: '100%', background: '#fff', padding: 20, boxSizing: 'border-box' }}>
      <div className="text-title-large">{label}</div>
      <input data-testid="popup-field" style={{ fontSize: 24, margin: '20px 0' }} />
      <div data-testid="popup-empty" style={{ height: 200 }} />
      <button type="button" data-testid="popup-close" onClick={() => close(`${label} closed`)}>close</button>
    </div>
  );
}

/**
 * Any name other than pads gives the single large button. Its "under" event tells a test whether a
 * tap got through to the screen below a popup or dialog.
 */
function Scene({ name }: { name: string }) {
  if (name === 'pads') {
    return (
      <div style={{ display: 'flex', gap: 40, padding: 20 }}>
        <div data-testid="numeric-keyboard" style={{ width: 500 }}>
          <NumericKeyboard
            digitColor="var(--color-primary)"
            actionIcon={<BackspaceIcon size={36} color="var(--color-primary)" />}
            onAction={() => report('action')}
            onDigit={(d) => report(`digit:${d}`)}
            rowAlignment="spaceEvenly"
          />
        </div>
        <div data-testid="simple-numpad">
          <SimpleNumpad onKey={(k) => report(`key:${k}`)} />
        </div>
      </div>
    );
  }
  return (
    <div style={{ padding: 20 }}>
      <button type="button" data-testid="under" style={{ width: 300, height: 120 }} onClick={() => report('under')}>
        screen below
      </button>
    </div>
  );
}

const harness: Harness = {
  ready: false,
  events,
  // With 'default' the buttons option is left out altogether, so that the box's own default is
  // what gets tested. The promise stays open until the box is answered.
  async messageBox(buttons, message = '본문입니다.') {
    const answer = buttons === 'default'
      ? await showMessageBox('알림', message)
      : await showMessageBox('알림', message, { buttons: MessageBoxButtons[buttons] });
    return String(answer);
  },
  askMessageBox: () => askMessageBox(),
  snackBar: (text, type = 'normal') => showSnackBar(text, { type: SnackBarType[type] }),
  // Not awaited: the test gets control back while the box is still up and can then call
  // closeTopDialog.
  progressBox: (text) => void showProgressBox(text),
  closeTopDialog: () => closeTopDialog(),
  async slidePopup(left) {
    // Waits for the popup's result, so a test must start this call without awaiting it, work the
    // popup, and only then await the text.
    return String(await pushPopup<string>(new SlidePopup({ content: <PopupPanel label="slide" />, left })).result);
  },
  async popupLayout(bgColor) {
    const route = new PopupLayout({
      top: 100, left: 50, right: 50, bottom: 100, bgColor,
      child: <PopupContent title="detail"><PopupPanel label="layout" /></PopupContent>,
    });
    return String(await pushPopup<string>(route).result);
  },
};
// Set while the module loads, with ready still false; openScene polls that flag before it hands
// the page to a test.
window.harness = harness;

/**
 * The theme and translations come before the first render, so that no scene is drawn without its
 * texts. If a step here throws, ready stays false and openScene runs into its timeout.
 */
async function main(): Promise<void> {
  applyTheme();
  await initLocalisation();
  if (params.get('lang') === 'en') await i18next.changeLanguage('en');
  const scene = params.get('scene') ?? 'dialogs';
  // Must come before the render, because the platform put in place at the top of this module
  // throws on nearly every member.
  if (scene === 'guest' || scene === 'cart') installGuestPlatform();
  // The plain scenes are rendered without MyApp, so they need an OverlayHost of their own beside
  // them for dialogs and popups.
  createRoot(document.getElementById('root')!).render(
    scene === 'shell' ? (
      <ShellScene report={report} />
    ) : scene === 'countdown' ? (
      <CountdownScene report={report} params={params} />
    ) : scene === 'guest' ? (
      <GuestScene report={report} />
    ) : scene === 'cart' ? (
      <CartScene report={report} />
    ) : scene === 'complete' ? (
      <CompleteScene report={report} />
    ) : (
      <>
        <Scene name={scene} />
        <OverlayHost />
      </>
    ),
  );
  // React's render call returns before the tree is necessarily on the page; ready is therefore
  // raised in an animation frame and not straight away.
  requestAnimationFrame(() => (harness.ready = true));
}

void main();
