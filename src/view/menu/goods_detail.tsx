// The goods pop-up of the menu: the goods on the left, its option categories with their option
// tiles on the right, and close / put in the cart.
//
//   openGoodsDetail({ goodsId, goodsSetId, goodsOptionImageView, pictures, onAdded })
//     goodsId               the goods of the tapped card (it must be held by PGoods)
//     goodsSetId            the goods set in use, whose default pictures stand in for missing ones
//     goodsOptionImageView  option tiles with pictures (preference goods_option_image_view)
//     pictures              the names in the app data folder's resource/; undefined: not checked
//     onAdded               refreshes the menu once the line is in the cart
//   <GoodsDetail {...same} /> is the content alone, for a pop-up of the caller's own.
// The choices live with the open pop-up; PBasket holds its chosen options until the next opens.

import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { useHolder } from '../../app/holders';
import { formatNumber } from '../../kavi23_lib/common';
import { useModalRoute } from '../../kavi23_lib/modal';
import type { TGoodsOption } from '../../kavi23_lib/model/models';
import { PBasket, PCart, PGoods, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../../provider/provider';
import { PSocket } from '../../provider/provider_socket';
import { log } from '../../util/log';
import { CheckIcon } from './cart_icons';
import { showPopup } from './cart_panel';
import { defaultGoodsImage, pictureFileName, pictureUrl } from './catalogue';
import styles from './goods_detail.module.css';
import { categoryTitle, defaultOptionImage, GoodsOptionsState, optionPictureName, type OptionBlock } from './goods_options';
import { showNotice } from '../../widget/notice';

export const NO_OPTIONS = '선택할 수 있는 옵션이 없습니다.';
const NOTICE_MS = 1000;

export interface GoodsDetailProps {
  goodsId: string;
  goodsSetId: string;
  goodsOptionImageView: boolean;
  pictures?: ReadonlySet<string>;
  onAdded?: () => void;
}

/** "ⓘ goods_placed_in_basket" in the middle of the screen for a second. */
function showPlacedNotice(text: string): void {
  showNotice('ⓘ ' + text, { large: true, square: true, testId: 'placed-notice', durationMs: NOTICE_MS });
}

interface OptionTileProps {
  option: TGoodsOption;
  chosen: boolean;
  soldOut: boolean;
  picture: string | undefined;
  onTap: (o: TGoodsOption) => void;
  /** The translations of "won" and "outOfStock", looked up once per block. */
  won: string;
  outOfStock: string;
}

// a tap redraws only the tiles whose choice changed
const OptionTile = memo(function OptionTile({ option: o, chosen, soldOut, picture, onTap, won, outOfStock }: OptionTileProps) {
  const price = `+${formatNumber.format(o.goods_option_price)}${won}`;
  const withPicture = picture !== undefined;
  const cls = [styles.tile, withPicture ? styles.pictureTile : styles.plainTile, chosen ? styles.chosen : ''].join(' ');
  return (
    <button
      type="button"
      className={cls}
      aria-pressed={chosen}
      disabled={soldOut}
      data-testid="option-tile"
      data-option-id={o.goods_option_id}
      onClick={() => onTap(o)}
    >
      {withPicture && (
        <>
          <span className={styles.mark} data-testid="option-mark">
            {chosen ? <CheckIcon size={30} color="#ffffff" /> : <span className={styles.ring} />}
          </span>
          <img className={styles.optionPicture} src={picture} alt="" draggable={false} />
        </>
      )}
      <span className={styles.optionName}>{o.goods_option_name}</span>
      <span className={`${styles.optionPrice} ${o.goods_option_price >= 1 ? styles.paid : ''}`}>{price}</span>
      {soldOut && <span className={styles.soldOut} data-testid="option-sold-out">{outOfStock}</span>}
    </button>
  );
});

interface OptionCategoryBlockProps {
  block: OptionBlock;
  state: GoodsOptionsState;
  pictureOf?: (o: TGoodsOption) => string;
  t: (key: string) => string;
}

// A tap redraws only the block of the tapped option's category (its chosen ids are a new list
// then, the others keep theirs), and in it only the tiles whose choice changed.
const OptionCategoryBlock = memo(function OptionCategoryBlock({ block, state, pictureOf, t }: OptionCategoryBlockProps) {
  const { category, options } = block;
  const id = category.goods_option_category_id;
  const subscribe = useCallback((cb: () => void) => state.subscribe(cb), [state]);
  const chosen = useSyncExternalStore(subscribe, () => state.choices.get(id));
  // what a tap does not change, made once per block
  const texts = useMemo(() => ({ won: t('won'), outOfStock: t('outOfStock'), title: categoryTitle(category, t) }), [t, category]);
  const pictures = useMemo(() => pictureOf && options.map(pictureOf), [pictureOf, options]);
  return (
    <section className={styles.block} data-testid="option-category" data-category-id={id}>
      <h4 className={styles.blockTitle}>
        <span className={styles.blockName}>{category.goods_option_category_name}</span>
        <span className={styles.blockRule}>{texts.title}</span>
      </h4>
      <div className={styles.tiles}>
        {options.map((o, i) => (
          <OptionTile
            key={o.goods_option_id}
            option={o}
            chosen={chosen?.includes(o.goods_option_id) ?? false}
            soldOut={state.isSoldOut(o.goods_option_id)}
            picture={pictures?.[i]}
            onTap={state.tap}
            won={texts.won}
            outOfStock={texts.outOfStock}
          />
        ))}
      </div>
    </section>
  );
});

/** The pop-up's content (`widgetGoodsDetail`): made once, when the card is tapped. */
export function GoodsDetail(props: GoodsDetailProps) {
  const { t } = useTranslation();
  const { close } = useModalRoute();
  const goodsHolder = useHolder(PGoods);
  const sets = useHolder(PGoodsSet);
  const optionCategory = useHolder(PGoodsOptionCategory);
  const option = useHolder(PGoodsOption);
  const basket = useHolder(PBasket);
  const cart = useHolder(PCart);
  const socket = useHolder(PSocket);
  const [state] = useState(() => {
    const goods = goodsHolder.getItem(props.goodsId);
    log(`${goods.goods_name}, ${goods.goods_id}`);
    return new GoodsOptionsState(goods, { optionCategory, option, basket, socket });
  });
  const goods = state.goods;
  const picture = pictureUrl(pictureFileName(goods.goods_image, () => defaultGoodsImage(sets, props.goodsSetId), props.pictures));
  const { goodsSetId, goodsOptionImageView, pictures } = props;
  const pictureOf = useMemo(() => goodsOptionImageView
    ? (o: TGoodsOption) => pictureUrl(optionPictureName(o.goods_option_image, () => defaultOptionImage(sets, goodsSetId), pictures))
    : undefined, [goodsOptionImageView, sets, goodsSetId, pictures]);
  const blocks = state.blocks;
  const putInCart = () => {
    close();
    cart.add(state.cartLine());
    props.onAdded?.();
    showPlacedNotice(t('goods_placed_in_basket'));
  };
  return (
    <div className={styles.root} data-testid="goods-detail" data-goods-id={goods.goods_id}>
    <div className={styles.detail}>
      <aside className={styles.goods}>
        <img className={styles.goodsPicture} src={picture} alt="" draggable={false} data-testid="goods-detail-picture" />
        <h3 className={styles.goodsName}>{goods.goods_name}</h3>
        <p className={styles.goodsDescription}>{goods.goods_description === '' ? t('noDescription') : goods.goods_description}</p>
        <div className={styles.goodsPrice} data-testid="goods-detail-price">{formatNumber.format(goods.goods_price)}{t('won')}</div>
      </aside>
      <div className={styles.options}>
        <header className={styles.optionsHeader}>
          <h3 className={styles.subTitle}>{t('makeOption')}</h3>
        </header>
        {blocks.length === 0 ? (
          <div className={styles.noOptions}>{NO_OPTIONS}</div>
        ) : (
          <div className={styles.optionList} data-image-view={props.goodsOptionImageView}>
            {blocks.map((b) => (
              <OptionCategoryBlock
                key={b.category.goods_option_category_id}
                block={b}
                state={state}
                pictureOf={pictureOf}
                t={t}
              />
            ))}
          </div>
        )}
        <footer className={styles.buttons}>
          <button type="button" className={`${styles.button} ${styles.close}`} onClick={() => close()}>{t('close')}</button>
          <button type="button" className={`${styles.button} ${styles.put}`} onClick={putInCart}>{t('putAnOrder')}</button>
        </footer>
      </div>
    </div>
    </div>
  );
}

/** Opens the goods pop-up through the screen's pop-up presenter. */
export function openGoodsDetail(props: GoodsDetailProps): void {
  showPopup(<GoodsDetail {...props} />);
}
