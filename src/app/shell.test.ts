/*
 * Exercises the route stack, the state holder registry and the touch handler directly, without
 * rendering a component. The navigator cases keep the promise of a push and check what it settles
 * with once its route leaves the stack. The touch case works on the shared `globals`, so it resets
 * them before and after.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '../global';
import { HolderRegistry, holder } from './holders';
import { AppNavigator, noRoute, routeNamed } from './navigator';
import { ChangeNotifier } from '../provider/notifier';
import { onAnyTouch } from './touch';

describe('navigator', () => {
  it('a push answers the result its route is popped with; the last route stays', async () => {
    const nav = new AppNavigator('/login');
    const pushed = nav.pushNamed<string>('/pin', { from: 'home' });
    expect(nav.routes.map((r) => r.name)).toEqual(['/login', '/pin']);
    expect(nav.current?.args).toEqual({ from: 'home' });
    nav.pop('ok');
    await expect(pushed).resolves.toBe('ok');
    // With one route left `canPop()` is false, so `pop` returns before touching the stack.
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('replace, remove-until and pop-until close the routes they take away', async () => {
    const nav = new AppNavigator('/login');
    const start = nav.pushNamed('/start');
    // Takes '/start' off and settles its promise with 'replaced'; the new promise belongs to
    // '/home' and stays pending until that route goes.
    const replaced = nav.pushReplacementNamed('/home', undefined, 'replaced');
    await expect(start).resolves.toBe('replaced');
    const menu = nav.pushNamed('/order_default');
    const pay = nav.pushNamed('/payment');
    // `noRoute` never holds, so '/payment', '/order_default', '/home' and '/login' all go before
    // the new '/home' is pushed.
    void nav.pushNamedAndRemoveUntil('/home', noRoute);
    await expect(menu).resolves.toBeUndefined();
    await expect(pay).resolves.toBeUndefined();
    await expect(replaced).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);

    void nav.pushNamed('/dining_location');
    void nav.pushNamed('/order_default');
    void nav.pushNamed('/complete');
    nav.popUntil(routeNamed('/dining_location'));
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/dining_location']);
    // Same predicate, different end: `popUntil` stops at one route, so '/home' survives.
    nav.popUntil(noRoute);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('gives a new snapshot and one notification per change', () => {
    const nav = new AppNavigator('/login');
    let n = 0;
    nav.subscribe(() => n++);
    const before = nav.routes;
    void nav.pushNamed('/start');
    // Identity matters: `useSyncExternalStore` compares snapshots by reference, so an array
    // changed in place would not redraw the view.
    expect(nav.routes).not.toBe(before);
    expect(n).toBe(1);
  });
});

describe('state holders', () => {
  class PA extends ChangeNotifier {
    static made = 0;
    constructor() {
      super();
      PA.made++;
    }
  }
  class PB extends ChangeNotifier {}

  it('makes each holder on its first read, once', () => {
    const r = new HolderRegistry([holder('PA', PA), holder('PB', PB)]);
    expect(r.created).toEqual([]);
    expect(PA.made).toBe(0);
    // PB is read first although PA is registered first, which lets `created` (order of first read)
    // differ from `names` (order of registration).
    const b = r.get(PB);
    expect(r.get(PB)).toBe(b);
    r.get(PA);
    r.get(PA);
    expect(PA.made).toBe(1);
    expect(r.created).toEqual(['PB', 'PA']);
    expect(r.names).toEqual(['PA', 'PB']);
    class PC extends ChangeNotifier {}
    expect(() => r.get(PC)).toThrow(/no state holder/);
  });
});

describe('touch listener', () => {
  it('resets the order, payment and reward countdowns to the current waiting time only', () => {
    globals.reset();
    globals.waitingTime = 60;
    globals.gTimeoutOrder = 3;
    globals.gTimeoutPayment = 4;
    globals.gTimeoutReward = 5;
    globals.gTimeoutComplete = 2;
    globals.gTimeoutPaymentExecution = 7;
    globals.gTimeoutAlrimTalk = 9;
    // Changed after the countdowns were set, so 45 proves the handler reads the waiting time at
    // the touch.
    globals.waitingTime = 45;
    onAnyTouch();
    expect([globals.gTimeoutOrder, globals.gTimeoutPayment, globals.gTimeoutReward]).toEqual([45, 45, 45]);
    expect([globals.gTimeoutComplete, globals.gTimeoutPaymentExecution, globals.gTimeoutAlrimTalk]).toEqual([2, 7, 9]);
    globals.reset();
  });
});
