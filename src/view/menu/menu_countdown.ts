// The menu's idle countdown over the guest screens' shared one: `gTimeoutOrder` counted down
// from the waiting time (touches set it back), the ring once fewer than the waiting time minus 10
// seconds are left, and at 0 a new cart with "/home" as the only route.
//
//   const countdown = useMenuCountdown(navigator, cart);
//   <TopBar widgetTimeoutIndicator={countdown.indicator} … />   countdown.stop() / countdown.start()

import { appCountdown, useCountdown, type Countdown, type CountdownOptions } from '../../app/countdown';
import type { AppNavigator } from '../../app/navigator';
import type { PCart } from '../../provider/provider';
import { goHomeWithNewCart } from './cart_lines';

/** The countdown's settings; a waiting time of 0 or less counts as 1 second. */
export function menuCountdownOptions(navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>, cart: PCart): CountdownOptions {
  return {
    value: appCountdown('gTimeoutOrder'),
    length: 'waitingTime',
    onZero: () => goHomeWithNewCart(navigator, cart),
  };
}

/** Starts with the screen, stops while a route covers it, and goes on (without a reset) when shown again. */
export function useMenuCountdown(navigator: Pick<AppNavigator, 'pushNamedAndRemoveUntil'>, cart: PCart): Countdown {
  return useCountdown({ ...menuCountdownOptions(navigator, cart), color: 'primary' });
}
