// Runs the order-server stand-in alone: listens on KIOSK_ORDER_SERVER_HOST (default 127.0.0.1),
// port 62345, logs what it sees, and takes a few commands on standard input ("help").

import readline from 'node:readline';
import { formatDateTime } from './wire';
import { ORDER_SERVER_PORT, startOrderServer } from './server';

const log = (line: string) => console.log(`${formatDateTime(new Date())} ${line}`);

/**
 * `||` makes an empty variable fall back to the default as well. The top-level await holds back
 * everything below, so no command is read before the server listens.
 */
const server = await startOrderServer({
  host: process.env.KIOSK_ORDER_SERVER_HOST || '127.0.0.1',
  port: ORDER_SERVER_PORT,
  log,
});
console.log(`order server ready: ${server.host}:${server.port}`);

const HELP = `commands:
  open | close | business <status>   report the business status to every device
  mainpos on|off                     report whether the main POS takes orders
  soldout <goods_id> | instock <goods_id>
  lock <floor> <table> <device> | unlock <floor> <table>
  placed <floor> <table> | complete <floor> <table>
  unplaced | clientorders            ask the devices for orders the POS lacks
  heartbeat | restart | clients | drop <client> | reset <client> | help`;

/**
 * Arguments arrive as texts in the order typed, and those left out are undefined.
 */
const commands: Record<string, (...a: string[]) => unknown> = {
  open: () => server.setBusiness('OPEN'),
  close: () => server.setBusiness('CLOSE'),
  business: (status = '') => server.setBusiness(status),
  // Anything other than "off" counts as on, including no argument.
  mainpos: (on) => server.setMainPos(on !== 'off'),
  soldout: (id) => server.updateGoods([{ goods_id: id, goods_out_of_stock: 'Y' }], []),
  instock: (id) => server.updateGoods([{ goods_id: id, goods_out_of_stock: 'N' }], []),
  lock: (floor, table, device) => server.lockTable(floor, table, device),
  unlock: (floor, table) => server.unlockTable(floor, table),
  placed: (floor, table) => server.placedOrder(floor, table),
  complete: (floor, table) => server.completedOrder(floor, table),
  unplaced: () => server.askUnplacedOrders(),
  clientorders: () => server.askClientOrders(),
  heartbeat: () => server.heartbeat(),
  restart: () => server.restartApp(),
  clients: () => {
    for (const c of server.clients) log(`#${c.id} ${c.remote} device=${c.deviceId ?? '-'} floor=${c.floorId ?? '-'} table=${c.tableId ?? '-'}`);
  },
  // The id is the number that `clients` prints after the #; it is typed without that sign.
  drop: (id) => server.drop(Number(id)),
  reset: (id) => server.reset(Number(id)),
  help: () => console.log(HELP),
};

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  // Trimming first keeps leading blanks from producing an empty name; a blank line still yields
  // one and is passed over below.
  const [name, ...args] = line.trim().split(/\s+/);
  if (!name) return;
  const run = commands[name];
  if (!run) return console.log(`unknown command ${name}; try help`);
  // Promise.resolve takes plain results and promises alike, so a command whose promise rejects is
  // logged and the next line can still be typed.
  Promise.resolve(run(...args)).catch((e: unknown) => log(`${name} failed: ${String(e)}`));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits until the server has closed.
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
