// Loading the menu's catalogue into the holders, as the menu screen does when it opens.

import { bench, describe } from 'vitest';
import { globals } from '../src/global';
import { PGoods, PGoodsCategory, PGoodsOption, PGoodsOptionCategory, PGoodsSet } from '../src/provider/provider';
import { generatedCatalogue, writeCatalogue } from '../peers/fixtures/catalogue';
import { openTestDatabase, removeOnExit } from '../peers/fixtures/db';

// Set up at load time: the benchmark runner does not run suite hooks.
const app = await openTestDatabase();
removeOnExit(app);
await writeCatalogue(
  globals.database,
  generatedCatalogue({ categories: 25, goods: 500, optionCategories: 200, options: 2000, langs: ['en'] }),
);
globals.languageCode = 'en';

const holders = {
  sets: new PGoodsSet(),
  categories: new PGoodsCategory(),
  goods: new PGoods(),
  optionCategories: new PGoodsOptionCategory(),
  options: new PGoodsOption(),
};

describe('catalogue: 500 goods, 2,000 options, English translations', () => {
  bench('load the five catalogue holders', async () => {
    await holders.sets.load();
    await holders.categories.load();
    await holders.goods.load();
    await holders.optionCategories.load();
    await holders.options.load();
    if (holders.goods.items.length !== 500 || holders.options.items[0].goods_option_name !== 'Option 0') {
      throw new Error('catalogue not loaded as expected');
    }
  });
});
