import type { PaymentChannelService } from '../types';
import { PaymentChannel, type PaymentChannelPlugin } from './native_plugins';
import { pluginError } from './plugin_error';

/** The card-terminal app's method channel; whatever the platform reports as failed is a "PlatformException". */
export function createPaymentChannelService(plugin: PaymentChannelPlugin = PaymentChannel): PaymentChannelService {
  return {
    async invoke(method, argument) {
      let reply: { result: unknown };
      try {
        // An absent argument still crosses the bridge, as null.
        reply = await plugin.invoke({ method, argument: argument ?? null });
      } catch (err) {
        throw pluginError(err, 'PlatformException', `${method} on the card-terminal app`);
      }
      return reply?.result ?? null;
    },
  };
}
