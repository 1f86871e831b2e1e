/*
 * Checks the decisions behind the guest top bar without drawing anything: which banner file and
 * new-goods pictures are picked, what the stored preferences yield, how the language switches and
 * where the dining-location time-out leads. The picture cases fill provider holders by hand, while
 * the preference case runs on a test platform that is opened and closed around it. The language
 * cases work on state shared by the whole process, so they put it back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { i18next, initLocalisation } from '../../app/i18n';
import { AppNavigator } from '../../app/navigator';
import { globals } from '../../global';
import { TAd, TAdMedia, TMedia } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PAd, PAdMedia, PCart, PMedia } from '../../provider/provider';
import { useTestPlatform, type TestApp } from '../../test/platform';
import { collectGoodsNewPictures, timeOutToHome } from '../guest/dining_location';
import { findBannerFile, readSystemInfo, selectedSegment, switchLanguage } from './top_bar';

/**
 * Builds the three holders from short pairs by setting their items directly, so nothing is loaded.
 * The slots and the current advertisement share the id 'ad-1'; with `withAd` false no
 * advertisement is current. A media list is one string of ids separated by commas.
 */
function holders(links: [string, string | undefined][], media: [string, string | undefined][], withAd = true) {
  const ad = new PAd();
  if (withAd) ad.currentAd = new TAd({ ad_id: 'ad-1' });
  const adMedia = new PAdMedia();
  adMedia.items = links.map(([ad_type, media_list]) => new TAdMedia({ ad_id: 'ad-1', ad_type, media_list }));
  const pm = new PMedia();
  pm.items = media.map(([media_id, media_url]) => new TMedia({ media_id, media_url }));
  return { ad, adMedia, media: pm };
}

describe('the banner', () => {
  // Each case holds a name, the slots, the media records and the expected file. In the first, the
  // earlier slot lists 'm2,m1', so 'm2' is taken and gives 'two.jpg'; the second slot plays no
  // part. With 'm9,m1' the lookup of 'm9' fails and the answer is undefined: 'm1' is not tried in
  // its place.
  const cases: [string, [string, string | undefined][], [string, string | undefined][], string | undefined][] = [
    ['the first media of the first "BANNER" slot', [['BANNER', 'm2,m1'], ['BANNER', 'm1']], [['m1', 'http://x/a/one.jpg'], ['m2', 'http://x/b/two.jpg']], 'two.jpg'],
    ['no "BANNER" slot', [['GOODS_NEW', 'm1']], [['m1', 'http://x/one.jpg']], undefined],
    ['an empty media list', [['BANNER', '']], [['m1', 'http://x/one.jpg']], undefined],
    ['no media list', [['BANNER', undefined]], [['m1', 'http://x/one.jpg']], undefined],
    ['a media id no media record has', [['BANNER', 'm9,m1']], [['m1', 'http://x/one.jpg']], undefined],
    ['a media without a URL', [['BANNER', 'm1']], [['m1', undefined]], undefined],
    ['a URL whose name could leave the folder', [['BANNER', 'm1']], [['m1', 'http://x/..']], undefined],
  ];
  it.each(cases)('%s', (_n, links, media, expected) => {
    const h = holders(links, media);
    expect(findBannerFile(h.adMedia, h.media)).toBe(expected);
  });
});

describe('the "GOODS_NEW" pictures', () => {
  // Unlike the banner, the whole list counts, in its own order: 'm3,m1' gives three.png before
  // one.jpg, and 'm2', which is not listed, stays out. Spaces around a URL are dropped. A media
  // without a URL keeps its place as an empty name instead of being skipped.
  const cases: [string, boolean, [string, string | undefined][], [string, string | undefined][], string[]][] = [
    ['in the order of the media list', true, [['GOODS_NEW', 'm3,m1']], [['m1', ' http://x/one.jpg '], ['m2', 'http://x/two.jpg'], ['m3', 'http://x/p/three.png']], ['three.png', 'one.jpg']],
    ['none without a current advertisement', false, [['GOODS_NEW', 'm1']], [['m1', 'http://x/one.jpg']], []],
    ['none without the slot', true, [['BANNER', 'm1']], [['m1', 'http://x/one.jpg']], []],
    ['none with an empty media list', true, [['GOODS_NEW', '']], [['m1', 'http://x/one.jpg']], []],
    ['a media without a URL gives an empty name', true, [['GOODS_NEW', 'm1,m2']], [['m1', ''], ['m2', 'http://x/two.jpg']], ['', 'two.jpg']],
  ];
  it.each(cases)('%s', (_n, withAd, links, media, expected) => {
    const h = holders(links, media, withAd);
    expect(collectGoodsNewPictures(h.ad, h.adMedia, h.media)).toEqual(expected);
  });
});

describe('the preferences the bar reads', () => {
  let app: TestApp;
  beforeEach(() => {
    // A new platform for each test; the first expectation below relies on the preferences being
    // empty.
    app = useTestPlatform();
  });
  afterEach(() => app.close());

  it('takes the defaults for missing keys and for values of another kind', async () => {
    expect(await readSystemInfo()).toEqual({ devMode: false, callStaff: false, tableName: '' });
    const prefs = await Preferences.getInstance();
    // A string under a key that is read as a boolean: `devMode` has to fall back to false while
    // the other two values are still read.
    await prefs.setString('dev_mode', 'yes');
    await prefs.setBool('call_staff', true);
    await prefs.setString('floor_table_name', '1층-5');
    // The second call sees the values stored since the first, so the result must not be cached
    // between calls.
    expect(await readSystemInfo()).toEqual({ devMode: false, callStaff: true, tableName: '1층-5' });
  });
});

describe('the language switch', () => {
  beforeAll(() => initLocalisation());
  // The language lives in `globals` and in i18next, and both outlast a test, so both are reset.
  afterEach(async () => {
    globals.reset();
    await i18next.changeLanguage('ko');
  });

  it('sets the app-wide language and the UI texts together', async () => {
    // The wait matters: the global code is set at once, but the texts are only sure to have
    // changed when the promise settles.
    await switchLanguage('en');
    expect(globals.languageCode).toBe('en');
    expect(i18next.t('callStaff')).toBe('Call Staff');
    expect(selectedSegment(globals.languageCode)).toBe(1);
    await switchLanguage('ko');
    expect(i18next.t('callStaff')).toBe('직원 호출');
    expect(selectedSegment(globals.languageCode)).toBe(0);
  });
});

describe('the dining-location time-out', () => {
  it('leaves a new home screen as the only route and starts a new cart', () => {
    const nav = new AppNavigator('/home');
    void nav.pushNamed('/dining_location');
    const cart = new PCart();
    cart.init();
    // Set away from the value expected at the end, so that 'EatIn' below can only come from the
    // time-out's new cart.
    cart.setDiningLocation('TakeOut');
    timeOutToHome(nav, cart);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    // opened anew, so its opening steps run again
    expect(nav.routes[0].key).not.toBe(1);
    expect(cart.order?.dining_location).toBe('EatIn');
    // a second time-out does not grow the stack either
    void nav.pushNamed('/dining_location');
    // Repeats the time-out from a stack that has already been through one.
    timeOutToHome(nav, cart);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });
});
