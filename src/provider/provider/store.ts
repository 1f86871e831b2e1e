import { ChangeNotifier } from '../notifier';
import { globals } from '../../global';
import { TAd, TAdMedia, TCallStaffItem, TFloor, TMedia, TTable } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { firstOrThrow, ListHolder, LoadSequence, tableRows } from './holder';

/** The store's current advertisement; an empty t_ad keeps the one loaded before. */
export class PAd extends ChangeNotifier {
  currentAd: TAd | undefined;
  private readonly loads = new LoadSequence();

  async load(): Promise<void> {
    const done = await this.loads.run(async () => {
      const [first] = await globals.database.query('SELECT * FROM t_ad LIMIT 1');
      return first && TAd.fromMap(first);
    });
    if (!done) return;
    if (done.value) this.currentAd = done.value;
    this.notifyListeners();
  }
}

/** The media lists of the advertising slots. */
export class PAdMedia extends ListHolder<TAdMedia> {
  load(): Promise<void> {
    return this.replaceItems(() => tableRows('t_ad_media', TAdMedia.fromMap));
  }

  getItem(adType: string): TAdMedia | undefined {
    return this.items.find((m) => m.ad_type === adType);
  }
}

/** The advertising media files. */
export class PMedia extends ListHolder<TMedia> {
  load(): Promise<void> {
    return this.replaceItems(() => tableRows('t_media', TMedia.fromMap));
  }

  /** The media named in a comma-separated id list, once each, in the order the list first names them. */
  getItems(mediaList: string): TMedia[] {
    const position = new Map<string, number>();
    mediaList.split(',').forEach((id, i) => {
      if (!position.has(id)) position.set(id, i);
    });
    const kept = new Map<string, TMedia>();
    for (const m of this.items) {
      if (m.media_id !== undefined && position.has(m.media_id) && !kept.has(m.media_id)) kept.set(m.media_id, m);
    }
    return [...kept.values()].sort((a, b) => position.get(a.media_id!)! - position.get(b.media_id!)!);
  }

  getItem(mediaId: string): TMedia {
    return firstOrThrow(this.items, (m) => m.media_id === mediaId, `media ${mediaId}`);
  }
}

export class PFloor extends ListHolder<TFloor> {
  load(): Promise<void> {
    return this.replaceItems(() => tableRows('t_floor', TFloor.fromMap));
  }
}

export class PTable extends ListHolder<TTable> {
  load(): Promise<void> {
    return this.replaceItems(() => tableRows('t_table', TTable.fromMap));
  }

  getItems(floorId: string): TTable[] {
    return this.items.filter((t) => t.floor_id === floorId);
  }
}

/** The store's staff-call items, from the preference the profile sync writes. */
export class PCallStaff extends ListHolder<TCallStaffItem> {
  /** Does not notify. An absent or empty preference means the store offers no items. */
  load(): Promise<void> {
    return this.replaceItems(async () => {
      const prefs = await Preferences.getInstance();
      const stored = prefs.getString('call_staff_items') ?? '';
      if (stored.trim() === '') return [];
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) throw new TypeError('call_staff_items: expected a JSON list');
      return decoded.map((entry) => TCallStaffItem.spec.read(entry));
    }, false);
  }
}

/** Progress of a catalogue refresh, 0 to 1, for the goods settings screen. */
export class PProgress extends ChangeNotifier {
  value = 0.0;

  set(x: number): void {
    this.value = roundDouble(x);
    this.notifyListeners();
  }
}

/** Two decimals, halves away from zero. */
export function roundDouble(x: number): number {
  const r = Math.round(Math.abs(x) * 100) / 100;
  return x < 0 && r !== 0 ? -r : r;
}

/** Registered with the other holders; holds nothing. */
export class PPay extends ChangeNotifier {}
