// Route "/dining_location": eat in or take out, before the menu.

import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { appCountdown, useCountdown } from '../../app/countdown';
import { useHolder, useWatch } from '../../app/holders';
import { useNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { fileUrl } from '../../platform/file_url';
import { platform } from '../../platform/index';
import { PAd, PAdMedia, PCart, PMedia } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { log, logException } from '../../util/log';
import { LanguageSwitch, TopBar } from '../shared/common_widget';
import {
  chooseDiningLocation, collectGoodsNewPictures, DINING_LOCATION_SECONDS, timeOutToHome,
} from './dining_location';
import styles from './dining_location_view.module.css';
import { ShopIcon, ShoppingBagIcon } from '../shared/guest_icons';

const nothing = async () => {};

/**
 * The two ways off this screen differ. A choice puts the menu on top and leaves this screen
 * underneath, with the cart carrying the chosen location; the time-out resets the cart and leaves
 * the home screen as the only route.
 */
export function DiningLocationView() {
  const { t, i18n } = useTranslation();
  const navigator = useNavigator();
  const cart = useHolder(PCart);
  const ad = useHolder(PAd);
  const adMedia = useHolder(PAdMedia);
  const media = useHolder(PMedia);
  // Only so that the screen and its top bar redraw with the link's state.
  useWatch(PSocket);
  // Handed over as a function, so the pictures are gathered once at the first drawing. A redraw
  // alone does not gather them again; that takes one of the effects below.
  const [pictures, setPictures] = useState<string[]>(() => collectGoodsNewPictures(ad, adMedia, media));
  const [broken, setBroken] = useState(false);
  // A ref rather than state: a second tap that comes before the next drawing already sees the new
  // value.
  const leaving = useRef(false);

  // A fresh 10 seconds at every start, also when the menu above it is closed; touches do not count.
  const countdown = useCountdown({
    value: appCountdown('gTimeoutDiningLocation'),
    length: DINING_LOCATION_SECONDS,
    resetOnStart: true,
    color: 'tertiary',
    onTick: (seconds) => log(`DiningLocationView gTimeoutDiningLocation ${seconds}`),
    onZero: () => timeOutToHome(navigator, cart),
  });

  // A refused full screen is logged and the guest can still choose.
  useEffect(() => {
    platform().display.enterFullScreen().catch((err) => logException('dining_location_view::initState', err));
  }, []);

  // Gathered again when the language or the screen's size changes.
  useEffect(() => {
    const gather = () => setPictures(collectGoodsNewPictures(ad, adMedia, media));
    window.addEventListener('resize', gather);
    // Needs the very function that was added, which is why the effect keeps it in a constant.
    return () => window.removeEventListener('resize', gather);
  }, [ad, adMedia, media]);
  // The language the pictures were last gathered for. Opened in "ko", the first run of the effect
  // finds "ko" and returns, since the initial state already holds the pictures; a switch to "en"
  // stores "en" and gathers once.
  const firstLanguage = useRef(i18n.language);
  useEffect(() => {
    if (i18n.language === firstLanguage.current) return;
    firstLanguage.current = i18n.language;
    setPictures(collectGoodsNewPictures(ad, adMedia, media));
  }, [i18n.language, ad, adMedia, media]);

  const choose = async (location: 'EatIn' | 'TakeOut') => {
    if (leaving.current) return;
    leaving.current = true;
    // Set before the push, so that the menu opens on an order that already has its location.
    chooseDiningLocation(cart, location);
    countdown.stop();
    // Shown again after the menu, the countdown starts anew by itself.
    await navigator.pushNamed('/order_default');
    // Released once the push has resolved, so that a guest who returns from the menu can choose
    // again, for example EatIn after TakeOut.
    leaving.current = false;
  };

  // Only the first picture is shown. An empty list gives undefined here and brings up the Korean
  // text instead; a name whose URL comes out empty shows neither picture nor text.
  const picture = pictures[0];
  const pictureUrl = picture === undefined ? '' : fileUrl('ad', picture);
  return (
    <div className={styles.screen} data-testid="dining-location">
      {picture !== undefined && pictureUrl !== '' && !broken && (
        <img className={styles.picture} src={pictureUrl} alt="" data-testid="goods-new-picture" onError={() => setBroken(true)} />
      )}
      <TopBar showBanner={false} showLanguage widgetTimeoutIndicator={countdown.indicator} onButtonPressed={nothing} />
      <div className={styles.content}>
        {/* the notice takes the free middle, so the controls never cover it */}
        <div className={styles.space}>
          {picture === undefined && <div className={styles.noPicture}>광고를 찾을 수 없습니다.</div>}
        </div>
        {globals.multilingual && <LanguageSwitch width={240} height={100} fontSize={36} testId="screen-language" />}
        <div className={styles.gap50} />
        <div className={styles.choices}>
          <button type="button" className={`${styles.choice} ${styles.takeOut}`} onClick={() => void choose('TakeOut')}>
            <ShoppingBagIcon size={50} />
            <span>{t('takeOut')}</span>
          </button>
          <button type="button" className={`${styles.choice} ${styles.eatIn}`} onClick={() => void choose('EatIn')}>
            <ShopIcon size={50} />
            <span>{t('eatIn')}</span>
          </button>
        </div>
        <div className={styles.gap50} />
      </div>
    </div>
  );
}
