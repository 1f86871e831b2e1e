// What the menu draws of the catalogue: the landscape side list beside one scrolling column of
// category sections, the portrait category bar above its pages, and the goods cards.
//
//   <LandscapeCatalogue entries={…} look={…} selected={…} onSelect={…} />
//   <PortraitCatalogue entries={…} look={…} initialTab={…} />
// A landscape section far from the view holds only the height of its rows, and a card exists only
// while its cell is near the view (within a screen's height of it), so a big store opens at once
// and scrolls without building or keeping what nobody looks at.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder } from '../../app/holders';
import { formatNumber } from '../../kavi23_lib/common';
import type { TGoods } from '../../kavi23_lib/model/models';
import { PGoods, PGoodsSet } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { WaveDots } from '../../provider/provider_socket_notice';
import { log } from '../../util/log';
import { BackIcon, ForwardIcon } from './cart_icons';
import {
  BUILTIN_PICTURE, cardMarks, defaultGoodsImage, descriptionLinesFor, displayChip, isMarked, pictureFileName, pictureUrl, SOLD_OUT_TEXT,
  type CategoryEntry,
} from './catalogue';
import styles from './catalogue_view.module.css';

export const NO_GOODS = '등록된 상품이 없습니다.';
export const NO_CATEGORIES = '등록된 상품그룹이 없습니다.';

/** What every card of a layout build shares. */
export interface CardLook {
  landscape: boolean;
  showDescription: boolean;
  tilesPerRow: number;
  descriptionLines: number;
  goodsSetId: string;
  pictures: ReadonlySet<string> | undefined;
  onOpen: (goodsId: string) => void;
  /** The translation of "won" in the language of the build (one look-up, not one per card). */
  won: string;
}

// ---- cells made on demand ----------------------------------------------------------------------

/**
 * One observer per scrolling area; each section and cell is told when it comes near the view and
 * when it has gone far from it again, so only the cards around the view exist and a long column
 * does not lay out, paint and hit-test every card the guest has scrolled past. The observer is
 * made on the first watch, when the area is in the page (children's effects run before their
 * parent's).
 */
class NearView {
  private observer: IntersectionObserver | undefined;
  private readonly watching = new Map<Element, (near: boolean) => void>();

  constructor(private readonly root: RefObject<HTMLElement | null>) {}

  watch(el: Element, near: (near: boolean) => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      near(true);
      return () => {};
    }
    this.observer ??= new IntersectionObserver((entries) => {
      for (const e of entries) this.watching.get(e.target)?.(e.isIntersecting);
    }, { root: this.root.current, rootMargin: '100% 0px' });
    this.watching.set(el, near);
    this.observer.observe(el);
    return () => {
      this.watching.delete(el);
      this.observer?.unobserve(el);
    };
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.watching.clear();
  }
}

function useNearView(root: RefObject<HTMLElement | null>): NearView {
  const near = useMemo(() => new NearView(root), [root]);
  useEffect(() => () => near.disconnect(), [near]);
  return near;
}

/** Watches the element with the area's observer while mounted. */
function useNear(near: NearView, ref: RefObject<Element | null>, set: (near: boolean) => void): void {
  useEffect(() => (ref.current ? near.watch(ref.current, set) : undefined), [near, ref, set]);
}

/** `eager`: the cell stands in the first screen, so its card is made with it. */
function Cell({ goods, look, near, eager }: { goods: TGoods; look: CardLook; near: NearView; eager: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [made, setMade] = useState(eager);
  useNear(near, ref, setMade);
  return (
    <div ref={ref} className={styles.cell} data-testid="goods-cell">
      <div className={styles.cellInner}>{made && <GoodsCard goods={goods} look={look} eager={eager} />}</div>
    </div>
  );
}

function Grid({ goods, look, near, eager = 0 }: { goods: TGoods[]; look: CardLook; near: NearView; eager?: number }) {
  return (
    <div className={styles.grid} style={gridStyle(look)}>
      {goods.map((g, i) => <Cell key={g.goods_id} goods={g} look={look} near={near} eager={i < eager} />)}
    </div>
  );
}

const gridStyle = (look: CardLook) =>
  ({ gridTemplateColumns: `repeat(${look.tilesPerRow}, minmax(0, 1fr))`, '--tiles': look.tilesPerRow }) as CSSProperties;

/**
 * A grid far from the view: its rows and gaps with one empty cell of the card ratio in the first
 * row; the other rows are as high as that one (equal flexible rows of a grid of no set height), so
 * it is exactly as high as its cards would be, the sections below stay where they are and the side
 * list's jump lands exactly, without a box per row to make and lay out.
 */
function GridPlaceholder({ count, look }: { count: number; look: CardLook }) {
  const rows = Math.ceil(count / look.tilesPerRow);
  const style = { ...gridStyle(look), gridTemplateRows: `repeat(${rows}, 1fr)` };
  return (
    <div className={styles.grid} style={style} data-testid="goods-grid-placeholder">
      <div className={styles.rowPlaceholder} />
    </div>
  );
}

const GAP = 10;

/** The size of the column before the catalogue fills it, to make the first screen's cards at once. */
interface AreaSize {
  width: number;
  height: number;
}

function useAreaSize(area: RefObject<HTMLElement | null>): AreaSize | undefined {
  const [size, setSize] = useState<AreaSize>();
  useEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // told after the browser's own layout: reading the size here would lay the screen out twice
    const observer = new ResizeObserver((entries) => {
      const { width, height } = entries[entries.length - 1].contentRect;
      setSize((s) => (s?.width === width && s.height === height ? s : { width, height }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);
  return size;
}

// a section's heading: 20 above, 5 below, about a line of the headline size
const SECTION_TITLE_PX = 60;

/**
 * How many cards of each section stand in the first screen of the column (scrolled to the top):
 * those are made with the catalogue; the others follow as they come near.
 */
function firstScreen(entries: CategoryEntry[], look: CardLook, size: AreaSize | undefined): number[] {
  if (!size) return entries.map(() => 0);
  const cell = (size.width - 2 * GAP - (look.tilesPerRow - 1) * GAP) / look.tilesPerRow;
  const row = cell / 0.7 + GAP;
  let top = 0;
  return entries.map((e) => {
    if (e.goods.length === 0) {
      top += EMPTY_SECTION_PX;
      return 0;
    }
    top += SECTION_TITLE_PX + GAP;
    const rows = Math.ceil(e.goods.length / look.tilesPerRow);
    const shown = Math.max(0, Math.min(rows, Math.ceil((size.height - top) / row)));
    top += rows * row;
    return shown * look.tilesPerRow;
  });
}

const EMPTY_SECTION_PX = 120;

// ---- the goods card ----------------------------------------------------------------------------


/** `eager`: the card stands in the first screen, so its picture is fetched at once, not lazily. */
export function GoodsCard({ goods: g, look, eager = false }: { goods: TGoods; look: CardLook; eager?: boolean }) {
  const goods = useHolder(PGoods);
  const sets = useHolder(PGoodsSet);
  const socket = useHolder(PSocket);
  // the marks as they stand when the card is drawn
  const marks = cardMarks(goods, socket, g);
  const marked = isMarked(marks);
  const name = pictureFileName(g.goods_image, () => defaultGoodsImage(sets, look.goodsSetId), look.pictures);
  const chips = displayChip(g);
  const lines = descriptionLinesFor(look.descriptionLines, window.innerWidth);
  const describe = !look.landscape || look.showDescription;
  return (
    <div className={styles.cardFrame} data-testid="goods-card" data-goods-id={g.goods_id}>
      <button
        type="button"
        className={`${styles.card} ${look.landscape ? styles.landscapeCard : styles.portraitCard}`}
        aria-label={g.goods_name}
        aria-disabled={marked || undefined}
        onClick={marked ? undefined : () => look.onOpen(g.goods_id)}
      >
        <span className={styles.picture}>
          <img
            src={pictureUrl(name)}
            alt=""
            loading={eager ? 'eager' : 'lazy'}
            decoding="async"
            draggable={false}
            data-testid="goods-picture"
            onError={(e) => {
              const img = e.currentTarget;
              if (!img.src.endsWith(BUILTIN_PICTURE)) img.src = BUILTIN_PICTURE;
            }}
          />
        </span>
        <span className={styles.text}>
          <span className={styles.top}>
            <span className={styles.name} style={{ WebkitLineClamp: look.landscape && !look.showDescription ? 2 : 1 }}>
              {g.goods_name}
            </span>
            {describe && (
              <span className={styles.description} style={{ WebkitLineClamp: lines }} data-testid="goods-description">
                {g.goods_description}
              </span>
            )}
          </span>
          <span className={styles.priceRow}>
            <span className={styles.price}>{formatNumber.format(g.goods_price)}</span>
            <span className={styles.won}>{look.won}</span>
          </span>
        </span>
        {chips.length > 0 && (
          <span className={styles.chips}>
            {chips.map((c) => (
              <span key={c.label} className={styles.chip} style={{ background: c.color }} data-testid="goods-chip">{c.label}</span>
            ))}
          </span>
        )}
      </button>
      {marks.timeLimit !== undefined && <div className={styles.mark} data-testid="time-limit-mark">{marks.timeLimit}</div>}
      {marks.soldOut && <div className={styles.mark} data-testid="sold-out-mark">{SOLD_OUT_TEXT}</div>}
    </div>
  );
}

// ---- landscape ---------------------------------------------------------------------------------

const VISIBLE_FRACTION = 0.1;
const THRESHOLDS = Array.from({ length: 21 }, (_, i) => i / 20);

const Section = memo(function Section(props: {
  entry: CategoryEntry;
  look: CardLook;
  near: NearView;
  sectionRef: (i: number, el: HTMLElement | null) => void;
  /** The cards of the section in the first screen, made with it. */
  eager: number;
}) {
  const { entry, look, near, sectionRef, eager } = props;
  const el = useRef<HTMLElement | null>(null);
  const ref = useCallback((e: HTMLElement | null) => {
    el.current = e;
    sectionRef(entry.index, e);
  }, [entry.index, sectionRef]);
  // a section far from the view holds no cells, only their height
  const [live, setLive] = useState(eager > 0);
  useNear(near, el, setLive);
  if (entry.goods.length === 0) {
    return (
      <section ref={ref} className={styles.emptySection} data-index={entry.index} data-testid="category-section">
        {NO_GOODS}
      </section>
    );
  }
  return (
    <section ref={ref} className={styles.section} data-index={entry.index} data-target="" data-goods-count={entry.goods.length}
      data-testid="category-section" aria-label={entry.name}>
      <h2 className={styles.sectionTitle}>{entry.name}</h2>
      {live ? <Grid goods={entry.goods} look={look} near={near} eager={eager} /> : <GridPlaceholder count={entry.goods.length} look={look} />}
    </section>
  );
});

export interface LandscapeProps {
  entries: CategoryEntry[] | undefined;
  look: CardLook;
  selected: number | undefined;
  onSelect: (i: number) => void;
}

/**
 * The side list (a quarter of the width) and the one column of sections that scrolls. Drawn again
 * only when its catalogue, look or highlight changed, not at each redraw of the screen (the
 * countdown's ticks, a card's tap).
 */
export const LandscapeCatalogue = memo(function LandscapeCatalogue({ entries, look, selected, onSelect }: LandscapeProps) {
  const { t } = useTranslation();
  const column = useRef<HTMLDivElement>(null);
  const near = useNearView(column);
  const size = useAreaSize(column);
  // taken when a catalogue is built, not again when the window changes its size
  const eager = useMemo(() => (entries ? firstScreen(entries, look, size) : []), [entries, look]);
  const sections = useRef(new Map<number, HTMLElement>());
  const sectionRef = useCallback((i: number, el: HTMLElement | null) => {
    if (el) sections.current.set(i, el);
    else sections.current.delete(i);
  }, []);
  const report = useRef(onSelect);
  report.current = onSelect;

  // the highlight follows the section that last reported more than a tenth of itself visible
  useEffect(() => {
    const root = column.current;
    if (!root || !entries || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((reports) => {
      for (const r of reports) {
        const i = Number((r.target as HTMLElement).dataset.index);
        log(`===> ${i} ${r.intersectionRatio}`);
        if (r.intersectionRatio > VISIBLE_FRACTION) {
          log(`현재 인덱스: ${i}`);
          report.current(i);
        }
      }
    }, { root, threshold: THRESHOLDS });
    // an empty section has no scroll target and never reports itself
    for (const el of sections.current.values()) if (el.dataset.target !== undefined) observer.observe(el);
    return () => observer.disconnect();
  }, [entries]);

  const jump = (i: number) => {
    onSelect(i);
    const root = column.current;
    const el = sections.current.get(i);
    // an instant jump: the section's top at the top of the view, well inside the 30 ms
    if (root && el) root.scrollTop += el.getBoundingClientRect().top - root.getBoundingClientRect().top;
  };

  return (
    <div className={styles.landscape}>
      <nav className={styles.sideList} aria-label={t("categories")} data-testid="side-list">
        {(entries ?? []).map((e) => (
          <button
            key={e.id}
            type="button"
            className={`${styles.sideEntry} ${e.index === selected ? styles.sideSelected : ''}`}
            aria-current={e.index === selected || undefined}
            onClick={() => jump(e.index)}
          >
            {e.name}
          </button>
        ))}
      </nav>
      <div ref={column} className={styles.column} data-testid="section-column">
        {!entries || entries.length === 0 ? (
          <div className={styles.loading}><WaveDots size={100} color="var(--color-secondary)" /></div>
        ) : (
          entries.map((e, i) => <Section key={e.id} entry={e} look={look} near={near} sectionRef={sectionRef} eager={eager[i]} />)
        )}
      </div>
    </div>
  );
});

// ---- portrait ----------------------------------------------------------------------------------

function Page({ entry, look, shown }: { entry: CategoryEntry; look: CardLook; shown: boolean }) {
  const page = useRef<HTMLDivElement>(null);
  const near = useNearView(page);
  return (
    <div ref={page} className={styles.page} aria-hidden={!shown || undefined} data-testid="category-page" data-shown={shown}>
      {entry.goods.length === 0 ? <div className={styles.pageEmpty}>{NO_GOODS}</div> : <Grid goods={entry.goods} look={look} near={near} />}
    </div>
  );
}

export interface PortraitProps {
  entries: CategoryEntry[] | undefined;
  look: CardLook;
  initialTab: number;
}

const TAB_MS = 300;
const ARROW_MS = 200;

/** The category bar and the page of the selected tab; pages change only through the bar. Drawn again like the landscape one. */
export const PortraitCatalogue = memo(function PortraitCatalogue({ entries, look, initialTab }: PortraitProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState({ index: initialTab, ms: TAB_MS });
  const tabs = useRef<HTMLDivElement>(null);
  const count = entries?.length ?? 0;
  // a new build of the pages starts at the initial tab again
  useEffect(() => setTab({ index: initialTab, ms: TAB_MS }), [entries, initialTab]);
  useEffect(() => {
    tabs.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [tab.index]);

  if (!entries || count === 0) {
    return (
      <>
        <div className={styles.noCategories}>{NO_CATEGORIES}</div>
        <div className={styles.pagesEmpty}>
          <WaveDots size={24} color="var(--color-secondary)" />
          <span>{NO_GOODS}</span>
        </div>
      </>
    );
  }
  return (
    <>
      <div className={styles.categoryBar} data-testid="category-bar">
        <button type="button" className={styles.arrow} aria-label={t('previous')}
          onClick={() => tab.index > 0 && setTab({ index: tab.index - 1, ms: ARROW_MS })}>
          <BackIcon size={36} />
        </button>
        <div ref={tabs} className={styles.tabs} role="tablist">
          {entries.map((e) => (
            <button
              key={e.id}
              type="button"
              role="tab"
              aria-selected={e.index === tab.index}
              className={`${styles.tab} ${e.index === tab.index ? styles.tabSelected : ''}`}
              onClick={() => setTab({ index: e.index, ms: TAB_MS })}
            >
              {e.name}
            </button>
          ))}
        </div>
        <button type="button" className={styles.arrow} aria-label={t('next')}
          onClick={() => tab.index < count - 1 && setTab({ index: tab.index + 1, ms: ARROW_MS })}>
          <ForwardIcon size={36} />
        </button>
      </div>
      <div className={styles.pages}>
        <div className={styles.strip} style={{ transform: `translateX(${-tab.index * 100}%)`, transitionDuration: `${tab.ms}ms` }}>
          {entries.map((e) => <Page key={e.id} entry={e} look={look} shown={e.index === tab.index} />)}
        </div>
      </div>
    </>
  );
});
