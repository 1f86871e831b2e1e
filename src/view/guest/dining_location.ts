// What the dining-location screen decides apart from drawing: its pictures and where it leaves to.

import { noRoute, type AppNavigator } from '../../app/navigator';
import { getImageFilePath } from '../../kavi23_lib/common';
import type { TAd } from '../../kavi23_lib/model/models';
import type { PAdMedia, PCart, PMedia } from '../../provider/provider';

export const DINING_LOCATION_SECONDS = 10;

/**
 * The file names (in the app data folder's "ad") of the "GOODS_NEW" pictures, in the order of the
 * slot's media list. A media without a URL gives an empty name, which shows no picture.
 */
export function collectGoodsNewPictures(
  ad: { currentAd: TAd | undefined },
  adMedia: Pick<PAdMedia, 'getItem'>,
  media: Pick<PMedia, 'getItems'>,
): string[] {
  if (!ad.currentAd) return [];
  const link = adMedia.getItem('GOODS_NEW');
  if (!link || !link.media_list) return [];
  // The same name the download stored the file under.
  return media.getItems(link.media_list).map((m) => getImageFilePath((m.media_url ?? '').trim()));
}

/** The guest's choice goes on the order header; nothing happens before the cart has one. */
export function chooseDiningLocation(cart: Pick<PCart, 'setDiningLocation'>, location: 'EatIn' | 'TakeOut'): void {
  cart.setDiningLocation(location);
}

/**
 * The time-out: a new cart, and a home screen that is the only route, so idle guests never pile
 * home screens on the stack. The home screen is opened anew rather than uncovered, so that its
 * opening steps run for the next guest (Korean again, the table released).
 */
export function timeOutToHome(navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>, cart: Pick<PCart, 'init'>): void {
  cart.init();
  void navigator.pushNamedAndRemoveUntil('/home', noRoute);
}
