// Route "/floortable": staff choose the floor and table this device serves.

import { useEffect, useMemo, useRef, useState } from 'react';
import { appHolders } from '../../app/holders';
import { useNavigator, useRoute } from '../../app/navigator';
import type { TFloor, TTable } from '../../kavi23_lib/model/models';
import { platform } from '../../platform/index';
import { FetchData } from '../../util/fetch_data/index';
import { logException } from '../../util/log';
import {
  cellKind, chooseTable, FLOOR_NOTICE_MS, FLOOR_TEXT, gridLayout, isChosen, loadFloorPlan, type FloorPlan, type GridLayout,
} from './floor_table';
import { BarButton, FlowerSymbol, showStaffNotice, StaffTitleBar, SyncSymbol } from '../shared/staff_widgets';
import styles from './floor_table_view.module.css';

/** The title bar's height, which the grid's formula takes off the screen. */
const TITLE_BAR_HEIGHT = 64;

/**
 * Follows the size of the display. Every resize stores a new object, so whatever depends on it is
 * computed again even when the numbers are the same.
 */
function useScreenSize() {
  const read = () => {
    const m = platform().display.metrics();
    return { width: m.width, height: m.height };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

function TableCell(props: { table: TTable; chosen: boolean; onChoose: () => void }) {
  const { table } = props;
  const kind = cellKind(table);
  // Only an available table is a button. The others are plain boxes that take neither touch nor
  // focus, and the chosen mark is drawn on this branch alone.
  if (kind === 'available') {
    return (
      <button
        type="button"
        className={`${styles.cell} ${props.chosen ? styles.chosen : styles.free}`}
        data-chosen={props.chosen ? 'true' : 'false'}
        onClick={props.onChoose}
      >
        {table.table_name ?? ''}
      </button>
    );
  }
  return (
    <div className={styles.cell} data-status={table.table_status ?? ''} data-testid="table-cell">
      {kind === 'unavailable' ? FLOOR_TEXT.unavailable : <FlowerSymbol size={40} color="var(--color-secondary)" />}
    </div>
  );
}

function FloorPage(props: { layout: GridLayout; tables: TTable[]; chosen: (t: TTable) => boolean; onChoose: (t: TTable) => void }) {
  const { layout } = props;
  // The cells fill the columns row by row in list order; the number of rows acts only through the
  // cell's height. On a screen of 1920 by 1080 with 4 columns and 3 rows the ratio is 480 / 295.3.
  // `minmax(0, 1fr)` lets a column become narrower than its text, which keeps the columns equal.
  // The index in the key keeps it unique when table ids are missing or repeated.
  return (
    <div className={styles.page} role="tabpanel">
      <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${layout.cols}, minmax(0, 1fr))` }}>
        {props.tables.map((t, i) => (
          <div key={`${t.table_id ?? ''}#${i}`} style={{ aspectRatio: `${layout.width} / ${layout.height}`, display: 'grid', minHeight: 64 }}>
            <TableCell table={t} chosen={props.chosen(t)} onChoose={() => props.onChoose(t)} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function FloorTableView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const [plan, setPlan] = useState<FloorPlan | undefined>(undefined);
  const [tab, setTab] = useState(0);
  // A ref rather than state, so a second touch is refused at once, without waiting for a render.
  // Choosing and updating share it and therefore cannot overlap.
  const busy = useRef(false);
  const screen = useScreenSize();

  useEffect(() => {
    let live = true;
    // Putting the load off by a timer lets the cleanup cancel it when the screen is unmounted
    // straight away, as React's strict mode does on mounting.
    const timer = setTimeout(() => {
      loadFloorPlan(appHolders())
        .then((p) => live && setPlan(p))
        .catch((err) => logException('floor_table::load', err));
    }, 0);
    return () => {
      // Clearing the timer cannot stop a load already under way; this flag keeps its result from
      // being set after the unmount.
      live = false;
      clearTimeout(timer);
    };
  }, []);

  // One layout per floor, at the same index as in `plan.floors`. Remembering them means that a
  // change of tab neither computes them nor writes their log lines again.
  const layouts = useMemo(() => plan?.floors.map((f) => gridLayout(f, screen, TITLE_BAR_HEIGHT)) ?? [], [plan, screen]);

  /** Leaves this screen wherever it is in the stack, with the result. */
  const close = (result?: string) => navigator.removeRoute(entry.key, result);

  // Stores the choice, reports the link and closes with the table's display name. A failed link
  // also closes the screen, because the choice is stored by then. If storing throws, the error is
  // logged and the screen stays open.
  const choose = async (floor: TFloor, table: TTable) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const { name, linked } = await chooseTable(floor, table);
      showStaffNotice(linked ? FLOOR_TEXT.linked : FLOOR_TEXT.linkFailed, {
        tone: linked ? 'tertiary' : 'error', durationMs: FLOOR_NOTICE_MS,
      });
      close(name);
    } catch (err) {
      logException('floor_table::choose', err);
    } finally {
      busy.current = false;
    }
  };

  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await new FetchData().updateFloorTableInfo();
    } catch (err) {
      // The plan on the device stays; the staff may try again.
      logException('floor_table::update', err);
      // `finally` still runs and frees the lock; the return skips the success notice and the
      // closing.
      return;
    } finally {
      busy.current = false;
    }
    showStaffNotice(FLOOR_TEXT.updated, { durationMs: FLOOR_NOTICE_MS });
    // Closes without a result, as the back button does. The plan held here is not refreshed; the
    // next opening loads the new one.
    close();
  };

  // Undefined until the plan is loaded, and also when it has no floors; the page of cells is then
  // left out.
  const floor = plan?.floors[tab];
  // The title bar shows at once, the tabs and cells only when the plan is there. Keying the page
  // by tab builds it anew for each floor, so no DOM state such as a scroll position carries over.
  return (
    <div className={styles.screen} data-testid="floor-table-view">
      <StaffTitleBar title={FLOOR_TEXT.title} onBack={() => close()}>
        <BarButton onClick={() => void update()} icon={<SyncSymbol />}>
          {FLOOR_TEXT.update}
        </BarButton>
      </StaffTitleBar>
      {plan && (
        <>
          <div className={styles.tabs} role="tablist">
            {plan.floors.map((f, i) => (
              <button
                key={`${f.floor_id ?? ''}#${i}`}
                type="button"
                role="tab"
                aria-selected={i === tab}
                className={styles.tab}
                onClick={() => setTab(i)}
              >
                {f.floor_name ?? ''}
              </button>
            ))}
          </div>
          {floor && (
            <FloorPage
              key={tab}
              layout={layouts[tab]}
              tables={plan.tablesOf(floor)}
              chosen={(t) => isChosen(t, plan.selectedFloorId, plan.selectedTableId)}
              onChoose={(t) => void choose(floor, t)}
            />
          )}
        </>
      )}
    </div>
  );
}
