import type { PaymentChannelService } from '../types';
import { PaymentChannel, type PaymentChannelPlugin } from './native_plugins';

export function createPaymentChannelService(plugin: PaymentChannelPlugin = PaymentChannel): PaymentChannelService {
  void plugin;
  throw new Error('not built yet');
}
