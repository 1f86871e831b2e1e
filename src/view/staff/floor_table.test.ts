/*
 * Covers the floor and table choice apart from its drawing: the grid's arithmetic, the kind and
 * mark of a cell, loading the plan and storing a choice. The first group calls pure functions with
 * literal values. The second goes through `FetchData` to a test maker service, then reads back the
 * local tables, the preferences and the service's own store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HolderRegistry } from '../../app/holders';
import { globals } from '../../global';
import { TFloor, TTable } from '../../kavi23_lib/model/models';
import { Preferences } from '../../platform/preferences';
import { HOLDERS } from '../../provider/registry';
import { useMakerService } from '../../test/maker_service';
import { FetchData } from '../../util/fetch_data/index';
import { cellKind, chooseTable, gridLayout, isChosen, loadFloorPlan, MIN_CELL_HEIGHT } from './floor_table';

const TOKEN = 'floor-table-test-token';
const maker = useMakerService({ token: TOKEN });
beforeEach(() => {
  globals.deviceId = 'A12345678901234567890';
});

const SCREEN = { width: 1920, height: 1080 };

describe('the grid of a floor', () => {
  // The height is what remains after the title bar (64), the tab bar (70) and a gap of 20 per row,
  // divided by the rows. For 3 rows that is (1080 - 64 - 70 - 60) / 3, about 295.3. For 40 rows it
  // would be 146 / 40 = 3.65, so the minimum of 64 applies.
  it.each([
    ['a floor of 4 by 3', { floor_cols: 4, floor_rows: 3 }, { cols: 4, rows: 3, width: 480, height: (1080 - 64 - 70 - 60) / 3 }],
    ['a floor without a size', {}, { cols: 1, rows: 1, width: 1920, height: 1080 - 64 - 70 - 20 }],
    ['a floor of 0 columns and -2 rows', { floor_cols: 0, floor_rows: -2 }, { cols: 1, rows: 1, width: 1920, height: 926 }],
    ['a floor of 40 rows', { floor_cols: 2, floor_rows: 40 }, { cols: 2, rows: 40, width: 960, height: MIN_CELL_HEIGHT }],
  ])('lays out %s', (_name, floor, expected) => {
    expect(gridLayout(floor, SCREEN, 64)).toEqual(expected);
    const { cols, rows, width, height } = expected;
    // The log line is compared as exact text, so rewording it in `gridLayout` breaks this test.
    expect(maker.app.logs).toContain(`cols: ${cols}, rows: ${rows}, width: ${width}, height: ${height}`);
  });

  it.each([
    ['Available', 'available'], ['Unavailable', 'unavailable'], ['Reserved', 'other'], [undefined, 'other'],
  ])('draws a table of status %s as %s', (status, kind) => {
    expect(cellKind({ table_status: status })).toBe(kind);
  });

  it('marks only the table whose floor and table both match', () => {
    expect(isChosen({ floor_id: 'F1', table_id: 'T1' }, 'F1', 'T1')).toBe(true);
    expect(isChosen({ floor_id: 'F2', table_id: 'T1' }, 'F1', 'T1')).toBe(false);
    // Missing ids count as empty strings and would equal an empty stored choice; the extra check
    // for an empty table id prevents that.
    expect(isChosen({}, '', '')).toBe(false);
  });
});

describe('the floor plan and the choice', () => {
  it('loads the floors in their stored order, each with its own tables, and the stored choice', async () => {
    // Fills the local tables from the service first, because `loadFloorPlan` reads only those.
    await new FetchData().updateFloorTableInfo();
    await (await Preferences.getInstance()).setString('floor_id', 'F2');
    await (await Preferences.getInstance()).setString('table_id', 'F2-T02');
    const plan = await loadFloorPlan(new HolderRegistry(HOLDERS));
    expect(plan.floors.map((f) => f.floor_name)).toEqual(['1층', '2층 테라스']);
    expect(plan.tablesOf(plan.floors[1]).map((t) => t.table_name)).toEqual(maker.svc.store.floorPlan.floors[1].tables.map((t) => t.table_name));
    expect([plan.selectedFloorId, plan.selectedTableId]).toEqual(['F2', 'F2-T02']);
  });

  it.each([
    ['links the table on the service', () => {}, true],
    ['keeps the choice when the link fails', () => maker.svc.failNext('/table/link_raon_pad', 503), false],
  ])('stores the ids and the name, and %s', async (_name, fail, linked) => {
    // Arms the failure before the choice is made, so that it strikes the link request.
    fail();
    const floor = new TFloor({ floor_id: 'F2', floor_name: '2층 테라스' });
    const table = new TTable({ floor_id: 'F2', table_id: 'F2-T03', table_name: '테라스 3', table_status: 'Available' });
    expect(await chooseTable(floor, table)).toEqual({ name: '2층 테라스, 테라스 3', linked });
    const prefs = await Preferences.getInstance();
    // The same values are expected in both cases, since the choice is stored before the link is
    // tried.
    expect(['floor_id', 'table_id', 'floor_table_name'].map((k) => prefs.get(k))).toEqual(['F2', 'F2-T03', '2층 테라스, 테라스 3']);
    // Expecting 0 after a case that linked one table relies on the service's store starting empty
    // for each test.
    expect(maker.svc.store.tableLinks.length).toBe(linked ? 1 : 0);
  });
});
