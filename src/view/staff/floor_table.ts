// The floor and table choice, apart from drawing: the grid of a floor, the display name of a
// table, and what choosing one stores.

import type { HolderContext } from '../../util/fetch_data/index';
import { FetchData } from '../../util/fetch_data/index';
import type { TFloor, TTable } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { PFloor, PTable } from '../../provider/provider';
import { log } from '../../util/log';

export const FLOOR_TEXT = {
  title: '테이블 선택',
  update: '테이블 정보 업데이트',
  updated: '층-테이블 정보를 업데이트 했습니다.',
  linked: '테이블 연결 성공',
  linkFailed: '테이블 연결 실패',
  unavailable: '준비중',
} as const;
export const FLOOR_NOTICE_MS = 2000;
export const TAB_BAR_HEIGHT = 70;
export const CELL_GAP = 20;
/** A cell is never drawn lower than this; a floor with many rows scrolls instead. */
export const MIN_CELL_HEIGHT = 64;

export interface GridLayout {
  cols: number;
  rows: number;
  /** The cell's share of the screen, whose ratio the cells keep. */
  width: number;
  height: number;
}

/** At least one: a floor without a size, or with 0 or less, still gets a column and a row. */
const atLeastOne = (n: number | undefined) => (n !== undefined && Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1);

export function gridLayout(floor: Pick<TFloor, 'floor_cols' | 'floor_rows'>, screen: { width: number; height: number }, titleBarHeight: number): GridLayout {
  const cols = atLeastOne(floor.floor_cols);
  const rows = atLeastOne(floor.floor_rows);
  const width = screen.width / cols;
  const height = Math.max(MIN_CELL_HEIGHT, (screen.height - titleBarHeight - TAB_BAR_HEIGHT - CELL_GAP * rows) / rows);
  log(`cols: ${cols}, rows: ${rows}, width: ${width}, height: ${height}`);
  return { cols, rows, width, height };
}

/** The floor's name, ", " and the table's name. */
export function tableDisplayName(floor: Pick<TFloor, 'floor_name'>, table: Pick<TTable, 'table_name'>): string {
  return `${floor.floor_name ?? ''}, ${table.table_name ?? ''}`;
}

export type CellKind = 'available' | 'unavailable' | 'other';

export function cellKind(table: Pick<TTable, 'table_status'>): CellKind {
  if (table.table_status === 'Available') return 'available';
  if (table.table_status === 'Unavailable') return 'unavailable';
  return 'other';
}

/** The chosen table matches both stored ids; the same table id on another floor is another table. */
export function isChosen(table: Pick<TTable, 'floor_id' | 'table_id'>, floorId: string, tableId: string): boolean {
  return (table.floor_id ?? '') === floorId && (table.table_id ?? '') === tableId && tableId !== '';
}

export interface FloorPlan {
  floors: TFloor[];
  tablesOf(floor: TFloor): TTable[];
  selectedFloorId: string;
  selectedTableId: string;
}

/** Loads the floors and then the tables from the local tables, and the stored choice. */
export async function loadFloorPlan(holders: HolderContext): Promise<FloorPlan> {
  const floors = holders.get(PFloor);
  const tables = holders.get(PTable);
  await floors.load();
  await tables.load();
  const prefs = await Preferences.getInstance();
  return {
    floors: [...floors.items],
    tablesOf: (floor) => tables.getItems(floor.floor_id ?? ''),
    selectedFloorId: prefs.getString('floor_id') ?? '',
    selectedTableId: prefs.getString('table_id') ?? '',
  };
}

/**
 * Stores the choice, then links the device to the table on the maker's service. The choice stays
 * stored when the link fails. Answers the display name and whether the link went through.
 */
export async function chooseTable(floor: TFloor, table: TTable, fetch = new FetchData()): Promise<{ name: string; linked: boolean }> {
  const prefs = await Preferences.getInstance();
  const floorId = table.floor_id ?? '';
  const tableId = table.table_id ?? '';
  const name = tableDisplayName(floor, table);
  await prefs.setString('floor_id', floorId);
  await prefs.setString('table_id', tableId);
  await prefs.setString('floor_table_name', name);
  const linked = await fetch.linkRaonPad(floorId, tableId);
  return { name, linked };
}
