import { ChangeNotifier } from '../notifier';
import { globals } from '../../global';
import { quoteIdent } from '../../platform/database';
import type { SqlRow } from '../../platform/types';

/**
 * Keeps a holder's loads in order: each load works on its own result and only the load started
 * last may put it in place, so two quick reloads (a double language switch) never mix or double.
 */
export class LoadSequence {
  private started = 0;

  /** Runs `fetch`; answers its result, or undefined when a later load started meanwhile. */
  async run<R>(fetch: () => Promise<R>): Promise<{ value: R } | undefined> {
    const ticket = ++this.started;
    const value = await fetch();
    return ticket === this.started ? { value } : undefined;
  }
}

/** A holder of one list, `items`, replaced in one step at the end of each load. */
export class ListHolder<T> extends ChangeNotifier {
  items: T[] = [];
  private readonly loads = new LoadSequence();
  private stamp: unknown;

  /**
   * Puts what `fetch` answers into `items` and, unless told not to, notifies once. A failing load
   * leaves `items` as they were and tells nobody. `stamp` says what the load read (taken before
   * it starts); `loadedFor` answers it once the load is in place.
   */
  protected async replaceItems(fetch: () => Promise<T[]>, notify = true, stamp?: unknown): Promise<void> {
    const done = await this.loads.run(fetch);
    if (!done) return;
    this.items = done.value;
    this.stamp = stamp;
    if (notify) this.notifyListeners();
  }

  /** The stamp of the load whose items are in place; undefined before the first. */
  get loadedFor(): unknown {
    return this.stamp;
  }
}

/** The first entry that matches, for look-ups whose callers hold an id that exists. */
export function firstOrThrow<T>(items: readonly T[], match: (item: T) => boolean, what: string): T {
  const found = items.find(match);
  if (found === undefined) throw new RangeError(`No element: ${what}`);
  return found;
}

/** Every row of one of the app's own tables, as the database returns them, each read into a record. */
export async function tableRows<T>(table: string, read: (row: SqlRow) => T): Promise<T[]> {
  return (await globals.database.query(`SELECT * FROM ${quoteIdent(table)}`)).map(read);
}
