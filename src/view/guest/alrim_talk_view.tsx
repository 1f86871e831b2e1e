// Route "/alrim_talk": the guest may leave a mobile number for the pickup message.

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appCountdown, useCountdown } from '../../app/countdown';
import { useHolder } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import { globals } from '../../global';
import { BackspaceIcon } from '../../kavi23_lib/icons';
import { pushModal, useModalRoute, type ModalRoute } from '../../kavi23_lib/modal';
import { NumericKeyboard } from '../../kavi23_lib/numeric_keyboard';
import { platform } from '../../platform/index';
import { Preferences } from '../../platform/preferences';
import { PCart } from '../../provider/provider';
import { log, logException } from '../../util/log';
import {
  backspace, canSend, INITIAL_ENTRY, nextRoute, phoneNumber, PREFIXES, TermsCountdown, typeDigit, type PhoneEntry, type Prefix,
} from './alrim_talk';
import styles from './alrim_talk_view.module.css';
import { TopBar } from '../shared/common_widget';
import { saveTextingPhone } from '../menu/order_confirm';
import { AsteriskIcon, DropDownIcon, EyeIcon, EyeOffIcon, MessageIcon, MonitorIcon } from '../shared/guest_icons';

/**
 * Passed as the top bar's button handler; the promise resolves at once, so a press there changes
 * nothing on this screen.
 */
const nothing = async () => {};
export const TERMS_PICTURE = 'images/terms_and_conditions_alrimtalk.png';

/**
 * The countdown lives in an effect keyed on the modal's phase, so seconds are counted only while
 * the phase is "open". Each such run makes its own TermsCountdown, and a dialog opened again
 * starts from a full bar.
 */
function TermsDialog() {
  const { t } = useTranslation();
  const { phase, close } = useModalRoute();
  // The fraction of time left, drawn as the bar's width and read out as a rounded percentage: 0.5
  // gives a width of 50% and an aria value of 50.
  const [share, setShare] = useState(1);
  useEffect(() => {
    if (phase !== 'open') return;
    const c = new TermsCountdown();
    const timer = setInterval(() => {
      if (c.tick() === 'close') {
        // Stopped before close() so that no further tick can ask for a second close while the
        // dialog is leaving.
        clearInterval(timer);
        close();
      } else {
        setShare(c.share);
      }
    }, 1000);
    // However the dialog closes, its timer stops with it.
    return () => clearInterval(timer);
  }, [phase, close]);
  // A click inside the dialog bubbles up to the barrier too. Comparing target with currentTarget
  // lets only a click on the barrier itself close the dialog.
  return (
    <div className={styles.dialogBarrier} data-testid="terms-barrier" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label={t('terms_and_conditions_alrimtalk')} data-testid="terms-dialog">
        <div className={styles.progress} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(share * 100)}>
          <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
        </div>
        <img className={styles.termsPicture} src={import.meta.env.BASE_URL + TERMS_PICTURE} alt={t('terms_and_conditions_alrimtalk')} />
        <button type="button" className={styles.ok} onClick={() => close()}>{t('ok')}</button>
      </div>
    </div>
  );
}

/** Opens the terms dialog; it closes itself 31 seconds later, a tap outside it closes it too. */
export function showAlrimTalkTermsAndConditionsOfUseDialog(): ModalRoute<void> {
  return pushModal<void>(<TermsDialog />);
}

/**
 * The list is placed from the button's position on screen, measured at each press. It is drawn
 * only when it is open and a measurement exists, so it cannot appear unplaced.
 */
function PrefixDropDown(props: { value: Prefix; onChange: (p: Prefix) => void }) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number; width: number; maxHeight: number }>();
  const button = useRef<HTMLButtonElement>(null);
  const toggle = () => {
    const r = button.current?.getBoundingClientRect();
    if (r) {
      // Room for 80 pixels per prefix plus 8 for the frame; three prefixes, for example, would
      // want 248.
      const wanted = PREFIXES.length * 80 + 8;
      const below = window.innerHeight - r.bottom - 8;
      const above = r.top - 8;
      // The larger free side limits the list, but never to less than 88, which is one row and the
      // frame. A list taller than the limit gets the limit as its height.
      const maxHeight = Math.max(below, above, 88);
      const height = Math.min(wanted, maxHeight);
      // Below the button is preferred if the list fits there or if that side is at least as large
      // as the one above. With a button from 600 to 680 in an 800 high window and 248 wanted,
      // below is 112 and above 592, so the list goes up, to 600 - 4 - 248 = 348.
      const top = below >= height || below >= above ? r.bottom + 4 : r.top - 4 - height;
      // The top is held at 4 or more so that the 88 minimum cannot push the list off the upper
      // edge, and the width at 150 or more for a narrow button.
      setPlace({ left: r.left, top: Math.max(4, top), width: Math.max(r.width, 150), maxHeight: height });
    }
    setOpen((o) => !o);
  };
  return (
    <div className={styles.prefix}>
      <button ref={button} type="button" className={styles.prefixButton} aria-haspopup="listbox" aria-expanded={open} onClick={toggle}>
        <span>{props.value}</span>
        <DropDownIcon size={36} />
      </button>
      {open && place && (
        <>
          <div className={styles.prefixBackdrop} onClick={() => setOpen(false)} />
          <ul className={styles.prefixList} role="listbox" style={place}>
            {PREFIXES.map((p) => (
              <li key={p} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={p === props.value}
                  className={styles.prefixOption}
                  onClick={() => {
                    props.onChange(p);
                    setOpen(false);
                  }}
                >
                  {p}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** The digit display: one symbol per digit, or the digits themselves. */
export function widgetPin(count: string, showDigits: boolean) {
  return (
    <div className={styles.pin} data-testid="pin">
      {showDigits ? <span>{count}</span> : [...count].map((_, i) => <AsteriskIcon key={i} size={35} color="var(--color-primary)" />)}
    </div>
  );
}

export function widgetTopBar(title: string) {
  return <div className={styles.strip}>{title}</div>;
}

/**
 * The guest leaves by sending a number, by skipping, or by letting the countdown reach zero. All
 * three end in next(), and the first two pass through finish(), which records the choice in the
 * cart beforehand.
 */
export function AlrimTalkView() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Renamed to route because entry is the phone input in this component.
  const { entry: route } = useRoute();
  const cart = useHolder(PCart);
  const [entry, setEntryState] = useState<PhoneEntry>(INITIAL_ENTRY);
  // The input rules log, so they run once per key here, never inside a state updater.
  const current = useRef(entry);
  // The change is applied to the ref at once and the result is copied into the state for drawing.
  // Two keys pressed before a redraw therefore build on each other instead of both starting from
  // the same old entry.
  const setEntry = (change: (e: PhoneEntry) => PhoneEntry) => {
    current.current = change(current.current);
    setEntryState(current.current);
  };
  // Kept so that the time-out and the unmount can close a dialog that is still open.
  const terms = useRef<ModalRoute<void> | undefined>(undefined);
  // True from the start of next() until its navigation promise resolves. It is a ref because a
  // second tap must see it immediately, before any redraw.
  const leaving = useRef(false);

  // startTimer: the whole waiting time at every opening; neither touches nor keys reset it.
  useState(() => (globals.gTimeoutAlrimTalk = globals.waitingTime));
  const countdown = useCountdown({
    value: appCountdown('gTimeoutAlrimTalk'),
    length: 'waitingTime',
    color: 'tertiary',
    onTick: (seconds) => log(`AlrimTalkView gTimeoutAlrimTalk ${seconds}`),
    onZero: () => {
      // The dialog would otherwise stay above the next screen.
      terms.current?.close();
      // Called without a number, so neither the cart nor the stored order has its phone changed by
      // the time-out.
      void next();
    },
  });

  // An undefined texting means no choice was made and nothing is saved, while an empty string is
  // the guest's choice to skip and is saved like a number. The flag and the countdown are handled
  // before the first await, so a tap during the save finds the screen already leaving.
  const next = async (texting?: string) => {
    leaving.current = true;
    countdown.stop();
    // The number is kept with the order too, so that a resend after a link fault carries it.
    if (texting !== undefined) await saveTextingPhone(cart.order?.order_id, texting);
    // Shown again, the countdown goes on from where it stood.
    await navigator.pushNamed(nextRoute(route.args));
    leaving.current = false;
  };

  useEffect(() => {
    platform().display.enterFullScreen().catch((err) => logException('alrim_talk_view::initState', err));
    // Deferred to a timer so that the cleanup can cancel it if the screen is gone before it fires.
    const timer = setTimeout(() => {
      void (async () => {
        try {
          // Developer mode empties only the digits; prefix, consent and visibility stay as they
          // are. A missing preference counts as off.
          if ((await Preferences.getInstance()).getBool('dev_mode') ?? false) setEntry((e) => ({ ...e, digits: '' }));
        } catch (err) {
          logException('alrim_talk_view::initState', err);
        }
      })();
    }, 0);
    // The dialog is opened through pushModal and is not part of this component's markup, so it has
    // to be closed explicitly when the screen goes.
    return () => {
      clearTimeout(timer);
      terms.current?.close();
    };
  }, []);

  const _onKeyboardTap = (digit: string) => setEntry((e) => typeDigit(e, digit));
  // Takes the full phone number, or an empty string for a skip. The cart is set before navigation
  // because takeSnapshot later copies cart.texting into the order entry.
  const finish = (texting: string) => {
    if (leaving.current) return;
    cart.texting = texting;
    void next(texting);
  };

  return (
    <div className={styles.screen} data-testid="alrim-talk">
      <TopBar showBanner showLanguage widgetTimeoutIndicator={countdown.indicator} onButtonPressed={nothing} />
      {widgetTopBar(t('select_alrim_talk'))}
      <div className={styles.gap50} />
      <div className={styles.scroll}>
        <div className={styles.heading}>{t('pickup_alrim_talk')}</div>
        <div className={styles.explanation}>
          {t('pickup_alrim_talk_description')}
          {t('pickup_alrim_talk_sub_description')}
        </div>
        <div className={styles.numberRow}>
          <PrefixDropDown value={entry.prefix} onChange={(prefix) => setEntry((e) => ({ ...e, prefix }))} />
          {widgetPin(entry.digits, entry.showDigits)}
          <button
            type="button"
            className={styles.eye}
            aria-label={t('show_number')}
            aria-pressed={entry.showDigits}
            onClick={() => setEntry((e) => ({ ...e, showDigits: !e.showDigits }))}
          >
            {entry.showDigits ? <EyeOffIcon size={60} /> : <EyeIcon size={60} />}
          </button>
        </div>
        <div className={styles.keyboard}>
          <NumericKeyboard
            digitColor="var(--color-on-surface)"
            actionIcon={<BackspaceIcon size={48} color="var(--color-primary)" />}
            onAction={() => setEntry(backspace)}
            onDigit={_onKeyboardTap}
            rowAlignment="spaceEvenly"
          />
        </div>
        <div className={styles.consentRow}>
          <label className={styles.consent}>
            <input type="checkbox" checked={entry.consent} onChange={(ev) => setEntry((e) => ({ ...e, consent: ev.target.checked }))} />
            <span>{t('agree_alrimtalk')}</span>
          </label>
          <button type="button" className={styles.terms} onClick={() => {
              // A second tap while the dialog is open is ignored, so dialogs do not stack and the
              // ref keeps pointing to the one on screen.
              if (!terms.current?.open) terms.current = showAlrimTalkTermsAndConditionsOfUseDialog();
            }}>
            {t('terms_and_conditions_alrimtalk')}
          </button>
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.skip} onClick={() => finish('')}>
            <MonitorIcon size={50} />
            <span>{t('skip_alrim_talk')}</span>
          </button>
          <button type="button" className={styles.send} disabled={!canSend(entry)} onClick={() => finish(phoneNumber(entry))}>
            <MessageIcon size={50} />
            <span>{t('send_me_alrim_talk')}</span>
          </button>
        </div>
      </div>
      <div className={styles.bottomStrip} />
    </div>
  );
}
