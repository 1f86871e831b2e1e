// The link of this device to a table of the floor plan, on the maker's API service.

import { globals } from '../../global';
import { logException } from '../log';
import { Client } from './client';
import { decodeObject } from './replies';

/**
 * Tells the service which table this device serves. True on status 200 (its reply is read but
 * not used); false on any other status or failure, which is logged.
 */
export async function linkRaonPad(client: Client, floorId: string, tableId: string): Promise<boolean> {
  try {
    const res = await client.post('api', '/table/link_raon_pad', {
      floor_id: floorId,
      table_id: tableId,
      device_id: globals.deviceId,
    });
    if (res.status !== 200) return false;
    decodeObject(res.body, 'table link');
    return true;
  } catch (err) {
    logException('floor_table::linkRaonPad', err);
    return false;
  }
}
