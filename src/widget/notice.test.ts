/*
 * Checks how notices share layers, replace each other, block touches and close, by reading the
 * open notices and the overlay list after each step. Time is faked, so a notice ends only when a
 * test advances the clock. Boards and kinds are module state that outlives a test, which is why
 * every test ends by closing all overlays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../app/overlay';
import { openNotices, showNotice } from './notice';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Closing comes before the real clock returns, so the notices' pending timers are cleared on the
  // fake clock that made them.
  overlays.closeAll();
  vi.useRealTimers();
});

describe('notices', () => {
  it('notices at one place stand together in one layer, in the order they came, each for its own time', () => {
    showNotice('first', { durationMs: 3000 });
    vi.advanceTimersByTime(1000);
    showNotice('second', { durationMs: 3000 });
    showNotice('low one', { durationMs: 3000, place: 'low' });
    expect(openNotices().map((n) => n.text)).toEqual(['first', 'second', 'low one']);
    // One layer for the centre pair and one for the low place.
    expect(overlays.items).toHaveLength(2);
    // The clock is now at 3000, where the first ends; the other two began at 1000 and last until
    // 4000.
    vi.advanceTimersByTime(2000);
    expect(openNotices().map((n) => n.text)).toEqual(['second', 'low one']);
    vi.advanceTimersByTime(1000);
    expect(openNotices()).toEqual([]);
    expect(overlays.items).toHaveLength(0);
  });

  it('a notice of a kind replaces the open one of that kind only', () => {
    const onClose = vi.fn();
    const first = showNotice('a', { durationMs: 3000, kind: 'staff', onClose });
    showNotice('other', { durationMs: 3000 });
    showNotice('b', { durationMs: 3000, kind: 'staff' });
    expect(first.open).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
    expect(openNotices().map((n) => n.text)).toEqual(['other', 'b']);
  });

  it('the layer takes touches while a blocking notice is open in it, and lets them through after', () => {
    showNotice('text', { durationMs: 5000 });
    expect(overlays.items[0].modal).toBe(false);
    const blocking = showNotice('blocking', { durationMs: 3000, blocking: true });
    expect(overlays.items[0].modal).toBe(true);
    // The plain notice runs to 5000, so its layer survives and must drop its modal state.
    vi.advanceTimersByTime(3000);
    expect(blocking.open).toBe(false);
    expect(overlays.items[0].modal).toBe(false);
    expect(openNotices().map((n) => n.text)).toEqual(['text']);
  });

  it('a notice coming while a dialog is open lies above the dialog', () => {
    showNotice('early', { durationMs: 5000 });
    overlays.show('dialog', { modal: true });
    // This joins the centre layer opened before the dialog, so it is on top only if adding raises
    // that layer.
    showNotice('late', { durationMs: 5000 });
    const [layer, dialog] = overlays.items;
    expect(layer.z).toBeGreaterThan(dialog.z);
  });

  it('closing every overlay closes the notices and their owners hear of it', () => {
    const onClose = vi.fn();
    const handle = showNotice('gone', { durationMs: 3000, onClose, kind: 'k' });
    overlays.closeAll();
    expect(handle.open).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
    expect(openNotices()).toEqual([]);
    showNotice('again', { durationMs: 3000, kind: 'k' });
    expect(overlays.items).toHaveLength(1);
  });
});
