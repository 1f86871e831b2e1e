// The store around the guest: its profile and reward settings, the floor plan, the advertising
// and the staff call. The holders read the table rows with `fromMap`; every column may be NULL.

import type { SqlRow } from '../../platform/types';
import { boolean, defineRecord, integer, integers, texts, type Init } from './record';

/** The store profile (set by the store data sync, every missing value as the empty text). */
export class TUserProfile {
  store_name = '';
  user_store_name = '';
  user_store_reg_num = '';
  user_store_addr_1 = '';
  user_store_addr_2 = '';
  user_store_ceo_name = '';
  user_goods_type = '';
  device_pw = '';
  user_setting_update_date = '';

  constructor(init: Init<TUserProfile> = {}) {
    Object.assign(this, init);
  }
}

/** The store's reward settings; the defaults are the values used when the service gives none. */
export class TUserReward {
  shop_use_point = 'N';
  shop_earn_point_rate = 10.0;
  shop_point_validity_period = 0;
  shop_min_use_point = 0;

  constructor(init: Init<TUserReward> = {}) {
    Object.assign(this, init);
  }
}

/** A floor of the floor plan; a row of t_floor. */
export class TFloor {
  floor_id?: string;
  floor_name?: string;
  floor_status?: string;
  floor_color?: string;
  floor_rows?: number;
  floor_cols?: number;
  display_order?: number;
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TFloor> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TFloor, SqlRow>(
    'TFloor',
    () => new TFloor(),
    [
      ...texts('floor_id', 'floor_name', 'floor_status', 'floor_color'),
      ...integers('floor_rows', 'floor_cols', 'display_order'),
      ...texts('create_date', 'update_date'),
    ],
    { required: false },
  );

  static fromMap(map: unknown): TFloor {
    return TFloor.spec.read(map);
  }
  toMap(): SqlRow {
    return TFloor.spec.write(this);
  }
}

/** A table on a floor; a row of t_table. */
export class TTable {
  floor_id?: string;
  table_id?: string;
  table_name?: string;
  table_status?: string;
  table_time?: string;
  table_color?: string;
  table_seats?: number;
  table_x?: number;
  table_y?: number;
  table_width?: number;
  table_height?: number;
  display_order?: number;
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TTable> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TTable, SqlRow>(
    'TTable',
    () => new TTable(),
    [
      ...texts('floor_id', 'table_id', 'table_name', 'table_status', 'table_time', 'table_color'),
      ...integers('table_seats', 'table_x', 'table_y', 'table_width', 'table_height', 'display_order'),
      ...texts('create_date', 'update_date'),
    ],
    { required: false },
  );

  static fromMap(map: unknown): TTable {
    return TTable.spec.read(map);
  }
  toMap(): SqlRow {
    return TTable.spec.write(this);
  }
}

/** The store's advertisement; a row of t_ad. */
export class TAd {
  ad_id?: string;
  ad_name?: string;
  ad_description?: string;
  ad_begin_date?: string;
  ad_end_date?: string;
  ad_endless_flag?: string;
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TAd> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TAd, SqlRow>(
    'TAd',
    () => new TAd(),
    texts(
      'ad_id', 'ad_name', 'ad_description', 'ad_begin_date', 'ad_end_date', 'ad_endless_flag', 'create_date',
      'update_date',
    ),
    { required: false },
  );

  static fromMap(map: unknown): TAd {
    return TAd.spec.read(map);
  }
  toMap(): SqlRow {
    return TAd.spec.write(this);
  }
}

/** The media list of one advertising slot; a row of t_ad_media. */
export class TAdMedia {
  ad_id?: string;
  ad_type?: string;
  /** Media ids in showing order, separated by ",". */
  media_list?: string;
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TAdMedia> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TAdMedia, SqlRow>(
    'TAdMedia',
    () => new TAdMedia(),
    texts('ad_id', 'ad_type', 'media_list', 'create_date', 'update_date'),
    { required: false },
  );

  static fromMap(map: unknown): TAdMedia {
    return TAdMedia.spec.read(map);
  }
  toMap(): SqlRow {
    return TAdMedia.spec.write(this);
  }
}

/** One picture or video of the advertising; a row of t_media. */
export class TMedia {
  media_id?: string;
  media_name?: string;
  media_description?: string;
  media_url?: string;
  media_thumbnail_url?: string;
  media_type?: string;
  media_width?: number;
  media_height?: number;
  create_date?: string;
  update_date?: string;

  constructor(init: Init<TMedia> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TMedia, SqlRow>(
    'TMedia',
    () => new TMedia(),
    [
      ...texts('media_id', 'media_name', 'media_description', 'media_url', 'media_thumbnail_url', 'media_type'),
      ...integers('media_width', 'media_height'),
      ...texts('create_date', 'update_date'),
    ],
    { required: false },
  );

  static fromMap(map: unknown): TMedia {
    return TMedia.spec.read(map);
  }
  toMap(): SqlRow {
    return TMedia.spec.write(this);
  }
}

/** One thing a guest may ask the staff for, as the store's profile lists them. */
export class TCallStaffItem {
  call_staff_item_name = '';
  call_staff_item_countable = '';
  count = 1;

  constructor(init: Init<TCallStaffItem> = {}) {
    Object.assign(this, init);
  }

  /** An element of the preference call_staff_items; the count always starts at 1. */
  static readonly spec = defineRecord<TCallStaffItem>(
    'TCallStaffItem',
    () => new TCallStaffItem(),
    [
      ...texts('call_staff_item_name', 'call_staff_item_countable'),
      integer('count', { read: false, fallback: () => 1 }),
    ],
    { required: true },
  );
}

/** One staff call as the order server receives it. */
export class TCallStaff {
  floor_table_name = '';
  message = '';
  callstaff_datetime = '';
  read_flag = false;

  constructor(init: Init<TCallStaff> = {}) {
    Object.assign(this, init);
  }

  static readonly spec = defineRecord<TCallStaff>(
    'TCallStaff',
    () => new TCallStaff(),
    [...texts('floor_table_name', 'message', 'callstaff_datetime'), boolean('read_flag')],
    { required: true },
  );

  toJson() {
    return TCallStaff.spec.write(this);
  }
}
