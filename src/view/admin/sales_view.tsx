// Route "/sales": the orders of a chosen day with the day's summary, and the closes of a month.

import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { formatDate, formatNumber } from '../../kavi23_lib/common';
import type { TOrder, TOrderGoods, TOrderGoodsOption, TPay2 } from '../../kavi23_lib/model/models';
import type { SqlRow } from '../../platform/types';
import { log, logException } from '../../util/log';
import { PopupContent } from '../../widget/popup_content';
import { PopupLayout, pushPopup } from '../../widget/popup';
import { Icon } from '../../kavi23_lib/icons';
import { useModalRoute } from '../../kavi23_lib/modal';
import { showDatePicker } from './date_picker';
import { i18next } from '../../app/i18n';
import { KaviPaymentCoupon, KaviPaymentReward, openPaymentModule } from '../../payment/index';
import { showNoticeCard } from './notice_card';
import { OrderCancellation } from './order_cancel';
import {
  DAY_COLUMNS, FIRST_DAY, LAST_DAY, MONTH_COLUMNS, MONTHS, SALES_TEXT, YEARS, getOrder, getOrderGoodsList, getOrderGoodsOptionList,
  getOrderListData, getPaymentDataByOrderId, getSalesCloseListData, paymentAction, printCancelReceipt, readTerminalSettings,
  sortBy, summarize, summaryLines, type Column, type SortState,
} from './sales';
import { StaffTitleBar, showStaffNotice } from '../shared/staff_widgets';
import styles from './sales_view.module.css';

/**
 * SVG path data for the icon on the day button.
 */
const CALENDAR =
  'M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10zm0-12H5V6h14v2zM7 12h5v5H7z';

/**
 * Draws rows through the columns' own cell functions and keeps no state: a heading tap reports its
 * column index, and the parent sorts and passes new rows and sort state back. A column without a
 * key gets plain text instead of a button. The arrow matches the rows after a tap, because the
 * flag has already flipped by then: a first tap with ascending true shows the largest first and
 * leaves false, drawn as ▼.
 */
function Table(props: {
  columns: readonly Column[];
  rows: readonly SqlRow[];
  sort: SortState;
  onSort: (column: number) => void;
  /**
   * When left out, as for the month table, rows have neither a tap handler nor the tappable style.
   */
  onRow?: (row: SqlRow) => void;
  testId: string;
}) {
  return (
    <table className={styles.table} data-testid={props.testId}>
      <thead>
        <tr>
          {props.columns.map((c, i) => (
            <th key={c.heading} className={c.numeric ? styles.numeric : undefined} aria-sort={props.sort.column === i ? (props.sort.ascending ? 'ascending' : 'descending') : undefined}>
              {c.key === undefined ? (
                <span className={styles.headText}>{c.heading}</span>
              ) : (
                <button type="button" className={styles.sortButton} onClick={() => props.onSort(i)}>
                  {c.heading}
                  {props.sort.column === i && <span aria-hidden="true">{props.sort.ascending ? ' ▲' : ' ▼'}</span>}
                </button>
              )}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((r, ri) => (
          <tr key={ri} className={props.onRow ? styles.tappable : undefined} onClick={props.onRow ? () => props.onRow!(r) : undefined}>
            {props.columns.map((c) => (
              <td key={c.heading} className={c.numeric ? styles.numeric : undefined}>
                {c.cell(r)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Holds the chosen day and month, both row lists and the sort for the two tabs. Rows are kept here
 * rather than in the panels, so switching tabs neither loses nor reloads them.
 */
export function SalesView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  // Computed on every render, but it matters only as the starting value of the states below.
  const today = new Date();
  const [tab, setTab] = useState<'day' | 'month'>('day');
  const [day, setDay] = useState(today);
  const [year, setYear] = useState(today.getFullYear());
  // Counted from 1 to 12 like the month list, so it is shifted by one wherever a Date is built or
  // read.
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [dayRows, setDayRows] = useState<SqlRow[]>([]);
  const [monthRows, setMonthRows] = useState<SqlRow[]>([]);
  // One state serves both tables, so a sort in one tab also sets the direction the next tap in the
  // other tab starts from.
  const [sort, setSort] = useState<SortState>({ column: 0, ascending: true });
  // The payment objects live as long as the screen; the detail's cancellations use them.
  const [cancellation] = useState(() => {
    // Yields a promise, which the effect below awaits. Creating it inside the initializer function
    // keeps later renders from opening another module.
    const module = openPaymentModule();
    return {
      module,
      cancellation: new OrderCancellation({
        module,
        coupon: new KaviPaymentCoupon(),
        reward: new KaviPaymentReward(),
        // The notice is started and not waited for, so the cancellation does not pause until it
        // has gone.
        notice: (text, tone, durationMs) => void showStaffNotice(text, { tone, durationMs }),
        toast: (title, message) => void showNoticeCard(title, message),
        // Looks the key up at the moment of the call, so the text follows the language in use
        // then.
        tr: (key) => i18next.t(key),
        printCancelReceipt,
      }),
    };
  });

  // Takes the day as an argument because a value just passed to setDay is not visible in this
  // render. If the read fails, the error is logged and the rows already shown stay.
  const loadDay = async (d: Date) => {
    try {
      setDayRows(await getOrderListData(d));
    } catch (err) {
      logException('sales::getOrderListData', err);
    }
  };
  const loadMonth = async (y: number, m: number) => {
    try {
      // Date counts months from zero, so 12 becomes 11 for December. The first of the month is
      // enough, as the query uses only year and month.
      setMonthRows(await getSalesCloseListData(new Date(y, m - 1, 1)));
    } catch (err) {
      logException('sales::getSalesCloseListData', err);
    }
  };

  // Runs when the screen mounts. Terminal setup and list loading are separate tasks, so a slow or
  // failing payment module does not hold back the tables.
  useEffect(() => {
    void (async () => {
      try {
        // Comes before initPayment because it also fills absent terminal keys with defaults; van
        // is 'None' when no company is stored.
        const { van } = await readTerminalSettings();
        const module = await cancellation.module;
        // Without a module there is nothing to initialise, and the sales lists work all the same.
        if (module) log(await module.initPayment(van));
      } catch (err) {
        logException('sales::initPayment', err);
      }
    })();
    void (async () => {
      // loadDay catches its own read errors, so the month is still read after a failed day.
      await loadDay(day);
      await loadMonth(year, month);
    })();
  }, []);

  const chooseDay = async () => {
    const picked = await showDatePicker({ initialDate: day, firstDate: FIRST_DAY, lastDate: LAST_DAY });
    // Closing the picker without a choice keeps the current day, which is then simply read again.
    const chosen = picked ?? day;
    setDay(chosen);
    // Uses the local value: day still holds the previous choice until the next render.
    await loadDay(chosen);
  };

  // Each select passes its own new value together with the other's current one, so the query gets
  // a complete pair without waiting for the state updates.
  const chooseMonth = (y: number, m: number) => {
    setYear(y);
    setMonth(m);
    void loadMonth(y, m);
  };

  // Sorts the rows as they are displayed now, not as they were stored. The sort is stable, so
  // orders with equal amounts keep the order an earlier sort gave them. The summary does not
  // depend on row order and stays the same.
  const sortDay = (column: number) => {
    const r = sortBy(dayRows, DAY_COLUMNS, column, sort);
    setDayRows(r.rows);
    setSort(r.state);
  };
  // The same steps on the closes, with their own columns but the shared sort state.
  const sortMonth = (column: number) => {
    const r = sortBy(monthRows, MONTH_COLUMNS, column, sort);
    setMonthRows(r.rows);
    setSort(r.state);
  };

  // Waits until the pop-up has closed and then reads the day again, because a payment cancelled in
  // the detail can change the order's status and with it the summary.
  const openDetail = async (row: SqlRow) => {
    // A missing id becomes empty text; String alone would turn it into the word "null" or
    // "undefined".
    await showOrderDetail(String(row.order_id ?? ''), cancellation.cancellation);
    await loadDay(day);
  };

  // Only the selected tab's panel is rendered. Back removes this screen by its own entry key.
  return (
    <div className={styles.screen} data-testid="sales-view">
      <StaffTitleBar title={SALES_TEXT.bar} onBack={() => navigator.removeRoute(entry.key)} centred />
      <main className={styles.body}>
        <div>
          <h1 className={styles.heading}>{SALES_TEXT.heading}</h1>
          <p className={styles.lead}>{SALES_TEXT.lead}</p>
        </div>
        <div className={styles.tabs} role="tablist">
          {(['day', 'month'] as const).map((t) => (
            <button key={t} type="button" role="tab" aria-selected={tab === t} className={`${styles.tab} ${tab === t ? styles.tabOn : ''}`} onClick={() => setTab(t)}>
              {t === 'day' ? SALES_TEXT.dayTab : SALES_TEXT.monthTab}
            </button>
          ))}
        </div>
        {tab === 'day' ? (
          <section className={styles.panel} role="tabpanel" aria-label={SALES_TEXT.dayTab}>
            <div className={styles.choice}>
              <span className={styles.choiceLabel}>{SALES_TEXT.chooseDay}</span>
              <button type="button" className={styles.dayButton} onClick={() => void chooseDay()} data-testid="sales-day">
                <Icon size={24} d={CALENDAR} />
                {formatDate.format(day)}
              </button>
            </div>
            <div className={styles.summary} data-testid="sales-summary">
              {summaryLines(summarize(dayRows)).map((line, li) => (
                <div key={li} className={styles.summaryLine}>
                  {line.map(([label, value]) => (
                    <span key={label} className={styles.pair}>
                      <span>{label}</span>
                      <b>{value}</b>
                    </span>
                  ))}
                </div>
              ))}
            </div>
            <Table columns={DAY_COLUMNS} rows={dayRows} sort={sort} onSort={sortDay} onRow={(r) => void openDetail(r)} testId="sales-day-table" />
          </section>
        ) : (
          <section className={styles.panel} role="tabpanel" aria-label={SALES_TEXT.monthTab}>
            <div className={styles.choice}>
              <span className={styles.choiceLabel}>{SALES_TEXT.chooseMonth}</span>
              <select aria-label="연도" className={styles.select} value={year} onChange={(e) => chooseMonth(Number(e.target.value), month)}>
                {YEARS.map((y) => (
                  <option key={y} value={y}>{y}</option>
                ))}
              </select>
              <select aria-label="월" className={styles.select} value={month} onChange={(e) => chooseMonth(year, Number(e.target.value))}>
                {MONTHS.map((m) => (
                  <option key={m} value={m}>{m}</option>
                ))}
              </select>
            </div>
            <Table columns={MONTH_COLUMNS} rows={monthRows} sort={sort} onSort={sortMonth} testId="sales-month-table" />
          </section>
        )}
      </main>
    </div>
  );
}

// The order detail pop-up.

interface Detail {
  /**
   * Undefined when no row has the id or when reading failed, so the body must cope without it.
   */
  order?: TOrder;
  /**
   * Approvals and cancellations both appear here, each as its own row.
   */
  payments: TPay2[];
  /**
   * Options are not included; each goods line reads its own once it is shown.
   */
  goods: TOrderGoods[];
}

/**
 * Loads the options of one goods line on its own, so the pop-up can open before they arrive and a
 * failed read affects just that line.
 */
function OptionLines({ orderId, orderGoodsId }: { orderId: string; orderGoodsId: string }) {
  // An empty object means still loading; afterwards exactly one of the two fields is set.
  const [state, setState] = useState<{ options?: TOrderGoodsOption[]; error?: string }>({});
  useEffect(() => {
    getOrderGoodsOptionList(orderId, orderGoodsId)
      .then((options) => setState({ options }))
      .catch((err: unknown) => setState({ error: String(err) }));
  }, [orderId, orderGoodsId]);
  // Must be tested before the missing options, because a failed read has none either and would
  // otherwise look like endless loading.
  if (state.error !== undefined) return <div className={styles.optionLine}>Error: {state.error}</div>;
  if (!state.options) return <div className={styles.optionLine} role="progressbar" aria-label="옵션 읽는 중" />;
  return (
    <>
      {state.options.map((o) => (
        <div key={o.order_goods_option_id} className={styles.optionLine}>
          <span>-{o.goods_option_name}</span>
          <span>{formatNumber.format(o.goods_option_count)}</span>
          <span>{formatNumber.format(o.goods_option_price)}</span>
          <span>{formatNumber.format(o.goods_option_amount)}</span>
        </div>
      ))}
    </>
  );
}

/**
 * The order must match the nine cells of each payment row in DetailBody. The texts also serve as
 * React keys, so they have to differ from one another.
 */
const PAY_HEADINGS = ['pay_method', 'pay_type', 'pay_code', '일자', '승인번호', '발급사', '카드번호', '금액', '동작'];

/**
 * Shows the order, its payments with one action each, and its goods. The data comes in as props
 * and is not read again here, so a finished cancellation closes the pop-up, and the screen behind
 * it reloads.
 */
function DetailBody({ orderId, detail, cancellation }: { orderId: string; detail: Detail; cancellation: OrderCancellation }) {
  const { close } = useModalRoute();
  const { order, payments, goods } = detail;
  // Every "결제취소" stays off while a cancellation runs, so a second tap never asks again meanwhile.
  const [running, setRunning] = useState(false);
  const cancel = async (pay: TPay2) => {
    // Checked on the shared object and not on the running state, since state changes only with the
    // next render and two quick taps could both still see false.
    if (cancellation.busy) return;
    setRunning(true);
    // The order may be undefined here; it is handed on as it is.
    const outcome = await cancellation.cancel(order, pay);
    // This outcome neither switches the buttons back on nor closes the pop-up.
    if (outcome === 'busy') return;
    setRunning(false);
    // Any other outcome ends the detail, whose payment rows were read before the cancellation.
    // Closing lets showOrderDetail settle, which starts the reload of the day.
    close();
  };
  // Kept apart so that the type check below can tell a real 0, shown as 0원, from a missing amount,
  // shown as 원 alone.
  const amount = order?.order_amount;
  return (
    <div className={styles.detail} data-testid="order-detail">
      <p>주문ID: {orderId}</p>
      <p>주문번호: {order?.order_no ?? ''} - {order?.order_waiting_no ?? ''}</p>
      <p>주문시간: {order?.order_datetime ? order.order_datetime : '주문시간없음'}</p>
      <p>주문금액: {typeof amount === 'number' ? formatNumber.format(amount) : ''}원</p>
      <hr />
      <h2 className={styles.detailHeading}>결제내역</h2>
      <table className={styles.payTable} data-testid="order-payments">
        <thead>
          <tr>{PAY_HEADINGS.map((h) => <th key={h}>{h}</th>)}</tr>
        </thead>
        <tbody>
          {payments.map((p, i) => {
            // Chooses the button in the last cell. A CANCEL row numbered 40012345 gets an active
            // print button, an APPROVAL row with an empty number a disabled one, and an APPROVAL
            // row with a number the cancel button. Printing also needs the order itself and is
            // called with the order's id, so the receipt is for the order and not for this single
            // row.
            const action = paymentAction(p);
            // Rows without a pay_id use their position as key. Any type other than CANCEL is
            // labelled as an approval.
            return (
              <tr key={p.pay_id ?? i}>
                <td>{p.pay_method ?? ''}</td>
                <td><b>{p.pay_type === 'CANCEL' ? '취소' : '승인'}</b></td>
                <td>{p.pay_code ?? ''}</td>
                <td>{p.res_approval_datetime ?? ''}</td>
                <td>{p.res_approval_num ?? ''}</td>
                <td>{p.res_issuer ?? ''}</td>
                <td>{p.res_card_bin ?? ''}</td>
                <td className={styles.numeric}>{typeof p.tot_amt === 'number' ? formatNumber.format(p.tot_amt) : ''}원</td>
                <td>
                  {action.kind === 'print' ? (
                    <button type="button" className={styles.rowButton} disabled={!action.enabled || !order} onClick={() => order && void printCancelReceipt(order.order_id ?? orderId)}>
                      인쇄
                    </button>
                  ) : (
                    <button type="button" className={styles.rowButton} disabled={running} aria-busy={running} onClick={() => void cancel(p)}>
                      결제취소
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <hr />
      <h2 className={styles.detailHeading}>주문내역</h2>
      {goods.map((g) => (
        <div key={g.order_goods_id} className={styles.goodsBlock}>
          <div className={styles.goodsLine}>
            <b>{g.goods_name}</b>
            <span>{formatNumber.format(g.goods_count)}</span>
            <span>{formatNumber.format(g.goods_price)}</span>
            <span>{formatNumber.format(g.goods_amount)}</span>
          </div>
          <OptionLines orderId={orderId} orderGoodsId={g.order_goods_id} />
        </div>
      ))}
      <div className={styles.detailActions}>
        <button type="button" className={styles.confirm} onClick={() => close()}>
          확인
        </button>
      </div>
    </div>
  );
}

/**
 * Puts the title bar and a scrolling area around the body. It must be rendered inside a pushed
 * pop-up, because close comes from the surrounding modal route; the title's close button and the
 * body's confirm button end the same route.
 */
function DetailPage({ orderId, detail, cancellation }: { orderId: string; detail: Detail; cancellation: OrderCancellation }) {
  const { close } = useModalRoute();
  return (
    <PopupContent
      title={
        <div className={styles.detailBar}>
          <span>상세 주문 내역</span>
          <button type="button" className={styles.closeButton} onClick={() => close()}>
            <span aria-hidden="true">✕ </span>닫기
          </button>
        </div>
      }
    >
      <div className={styles.detailScroll}>
        <DetailBody orderId={orderId} detail={detail} cancellation={cancellation} />
      </div>
    </PopupContent>
  );
}

/** Reads the order, its payments and its goods, then shows them; settles when the pop-up closes. */
export async function showOrderDetail(orderId: string, cancellation: OrderCancellation): Promise<void> {
  // Declared outside the try because both branches assign it and the pop-up opens either way.
  let detail: Detail;
  try {
    // An unknown id gives undefined without an error, so the payments and goods are still read.
    const order = await getOrder(orderId);
    const payments = await getPaymentDataByOrderId(orderId);
    const goods = await getOrderGoodsList(orderId);
    detail = { order, payments, goods };
  } catch (err) {
    logException('sales::popupBodySales', err);
    // One failed read drops the results of the others too: the pop-up then shows the order id with
    // empty lists instead of a partial order.
    detail = { payments: [], goods: [] };
  }
  // Pushed only after the reads have finished, so the body needs no loading state for these three.
  const route = pushPopup(new PopupLayout({ top: 100, left: 50, right: 50, bottom: 100, child: <DetailPage orderId={orderId} detail={detail} cancellation={cancellation} /> }));
  // This wait is what holds back the caller's reload until the staff member is done with the
  // detail.
  await route.result;
}
