// A host process for the crash test: opens the app folder it is given, saves an order and, when
// armed, dies by SIGKILL right before the given statement of the last save's transaction.
//
//   node confirm_crash_child.mjs <appDir> <killBefore> first|again

import Sqlite from 'better-sqlite3';
import { TCartItem, TOrder } from '../kavi23_lib/model/models';
import { PCart } from '../provider/provider';
import { saveOrderInfo } from '../view/menu/order_confirm';
import { goods, option } from '../../peers/fixtures/catalogue';
import { openTestDatabase } from '../../peers/fixtures/db';

const [appDir, killBefore, variant] = process.argv.slice(2);

// Every statement of a transaction goes through Statement#run: count them once armed.
const probe = new Sqlite(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
probe.close();
const run = proto.run;
let armed = false;
let count = 0;
proto.run = function (this: unknown, ...args: unknown[]) {
  if (armed && ++count >= Number(killBefore)) process.kill(process.pid, 'SIGKILL');
  return run.apply(this, args);
};

/** Cart A: three lines with two, one and no options. Cart B: A without its first line. */
function crashCart(which: 'A' | 'B'): PCart {
  const cart = new PCart();
  cart.init();
  cart.order = new TOrder({ order_id: 'crash-order', order_no: '20240306-T0001', order_waiting_no: 'T001', order_datetime: '2024-03-06 09:30:00' });
  const lines = [
    [goods({ goods_id: 'G1', goods_price: 4000 }), [option({ goods_option_id: 'O1' }), option({ goods_option_id: 'O2' })]],
    [goods({ goods_id: 'G2', goods_price: 3000 }), [option({ goods_option_id: 'O3' })]],
    [goods({ goods_id: 'G3', goods_price: 2000 }), []],
  ] as const;
  for (const [g, o] of which === 'A' ? lines : lines.slice(1)) cart.add(new TCartItem({ id: g.goods_id, goods: g, goods_options: [...o] }));
  cart.order.order_amount = cart.amount;
  return cart;
}

if (appDir) {
  await openTestDatabase({ appDir });
  if (variant === 'again' && !(await saveOrderInfo(crashCart('A')))) process.exit(2);
  armed = true;
  const ok = await saveOrderInfo(crashCart(variant === 'again' ? 'B' : 'A'));
  process.stdout.write(ok ? 'saved\n' : 'failed\n');
  process.exit(ok ? 0 : 3);
}
