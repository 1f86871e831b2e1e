// The client of the maker's API service. Stateless: make one wherever it is needed.

import type { HolderRegistry } from '../../app/holders';
import type { JsonMap } from '../../kavi23_lib/model/models';
import { PProgress } from '../../provider/provider/store';
import { Client, REQUEST_TIMEOUT_MS } from './client';
import * as catalogue from './catalogue';
import * as store from './store_data';
import { linkRaonPad } from './table_link';

export { REQUEST_TIMEOUT_MS } from './client';
export type { GoodsSetListResult } from './catalogue';

/** What a screen passes to reach the app-wide holders. */
export type HolderContext = Pick<HolderRegistry, 'get'>;

export class FetchData {
  /** Every request and download of an operation waits at most this long (tests shorten it). */
  private readonly timeoutMs: number;

  constructor(opts: { timeoutMs?: number } = {}) {
    this.timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** Each operation has its own client. */
  private client(): Client {
    return new Client(this.timeoutMs);
  }

  /** Replaces `t_goods_set`; answers the sets as the service listed them, or [] after any failure. */
  getGoodsSetList({ saveImage = false }: { saveImage?: boolean } = {}): Promise<JsonMap[]> {
    return catalogue.getGoodsSetList(this.client(), saveImage);
  }

  /**
   * As `getGoodsSetList`, but `ok` is false when the service did not answer with a list, so a
   * caller can tell a failed fetch from a store that has no sets.
   */
  getGoodsSetListResult({ saveImage = false }: { saveImage?: boolean } = {}): Promise<catalogue.GoodsSetListResult> {
    return catalogue.getGoodsSetListResult(this.client(), saveImage);
  }

  /**
   * Replaces the goods of one set type with a set's, reporting progress on `PProgress`. Never
   * raises; answers whether the set and its translations were stored, so a caller records a set
   * as synced only then.
   */
  updateGoodsInfo(context: HolderContext, goodsSetId: string, goodsSetType: string): Promise<boolean> {
    return catalogue.updateGoodsInfo(this.client(), context.get(PProgress), goodsSetId, goodsSetType);
  }

  /** Replaces every translation with one set's; never raises, answers whether they were stored. */
  updateGoodsLangInfo(goodsSetId: string): Promise<boolean> {
    return catalogue.updateGoodsLangInfo(this.client(), goodsSetId);
  }

  deleteGoodsInfoByGoodsSetType(goodsSetType: string): Promise<void> {
    return catalogue.deleteGoodsInfoByGoodsSetType(goodsSetType);
  }

  /** Raises request errors and errors of the reply. */
  updateProfileInfo(): Promise<boolean> {
    return store.updateProfileInfo(this.client());
  }

  /** Raises request errors and errors of the reply. */
  updateRewardInfo(): Promise<boolean> {
    return store.updateRewardInfo(this.client());
  }

  updateEtcInfo(key: string): Promise<boolean> {
    return store.updateEtcInfo(this.client(), key);
  }

  /** Raises when no profile has been fetched, and what the backup's upload or download raises. */
  updateSettingInfo(): Promise<boolean> {
    return store.updateSettingInfo();
  }

  /**
   * With `newUser` the advertisement is replaced even when the service's is unchanged. Never
   * raises; answers whether the advertisement is now the service's with all of its files.
   */
  updateAdInfo(newUser: boolean): Promise<boolean> {
    return store.updateAdInfo(this.client(), newUser);
  }

  /** Raises the first request's failure; answers an empty list. */
  updateFloorTableInfo(): Promise<unknown[]> {
    return store.updateFloorTableInfo(this.client());
  }

  /** Links this device to a table; answers whether the service took it (status 200). Never raises. */
  linkRaonPad(floorId: string, tableId: string): Promise<boolean> {
    return linkRaonPad(this.client(), floorId, tableId);
  }
}
