import type { Database } from 'better-sqlite3';
import { audited, type Staff } from './audit.js';
import { periodStateAt } from './pricing.js';
import { ReplyError } from './reply.js';

/**
 * The shop's changes of its catalogue: on and off sale, a SKU's stock, a flash sale's stock. Each is one
 * statement on the goods' own tables, so the listing triggers (the app's counts, text index and what its
 * goods page keeps) follow in the same transaction, and each is written to the audit log with it.
 */

export const GOODS_MISSING = '商品不存在';
export const MOST_STOCK = 9_999_999;

interface GoodsState {
  id: number;
  goodsName: string;
  state: number;
}

/** Puts a goods item on sale or takes it off: the app's lists, searches, class pages and detail follow at once. */
export function setOnSale(db: Database, staff: Staff, goodsId: number, onSale: boolean, now: number, reason = ''): void {
  const entry = { action: onSale ? '上架商品' : '下架商品', target: `goods:${goodsId}`, reason };
  audited(db, staff, (goods: GoodsState) => ({ ...entry, summary: goods.goodsName }), now, () => {
    const goods = db.prepare('SELECT id, goods_name AS goodsName, state FROM goods WHERE id = ?').get(goodsId) as GoodsState | undefined;
    if (!goods) throw new ReplyError(GOODS_MISSING);
    if ((goods.state === 1) === onSale) throw new ReplyError(onSale ? '该商品已在售' : '该商品已下架');
    db.prepare('UPDATE goods SET state = ? WHERE id = ?').run(onSale ? 1 : 0, goodsId);
    return goods;
  });
}

const stockRule = (stock: number, least = 0) => Number.isSafeInteger(stock) && stock >= least && stock <= MOST_STOCK;

interface SkuStock {
  goodsId: number;
  goodsName: string;
  spec: string;
  stock: number;
}

/**
 * Sets a SKU's stock; the goods item's own stock stays the sum of its SKUs'. `was` is the stock the clerk saw:
 * when orders have taken or given back stock since, the change is refused rather than undo theirs.
 */
export function setSkuStock(db: Database, staff: Staff, skuId: number, stock: number, now: number, { was, reason = '' }: { was?: number; reason?: string } = {}): void {
  if (!stockRule(stock)) throw new ReplyError(`库存须为0到${MOST_STOCK}之间的整数`);
  audited(
    db,
    staff,
    (sku: SkuStock) => ({ action: '修改库存', target: `sku:${skuId}`, summary: `${sku.goodsName}（${sku.spec || '默认规格'}）库存 ${sku.stock} → ${stock}`, reason }),
    now,
    () => {
      const sku = db
        .prepare(
          `SELECT s.goods_id AS goodsId, g.goods_name AS goodsName, TRIM(s.attr_one || ' ' || s.attr_two || ' ' || s.attr_three) AS spec, s.stock
           FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
        )
        .get(skuId) as SkuStock | undefined;
      if (!sku) throw new ReplyError('商品规格不存在');
      if (was !== undefined && was !== sku.stock) throw new ReplyError(`库存已变为 ${sku.stock}（有订单占用或退回了库存），请确认后再改`);
      db.prepare('UPDATE goods_sku SET stock = ? WHERE id = ?').run(stock, skuId);
      db.prepare('UPDATE goods SET stock = (SELECT COALESCE(SUM(stock), 0) FROM goods_sku WHERE goods_id = @id) WHERE id = @id').run({ id: sku.goodsId });
      return sku;
    },
  );
}

interface FlashStock {
  goodsName: string;
  stock: number;
  sold: number;
  startTime: number;
  endTime: number;
}

/**
 * Sets what a flash sale offers of a goods item in its period: never below what is sold already (orders hold
 * it), and not once the period has ended. Orders take the sale's stock in their own transaction, so the two
 * never interleave.
 */
export function setFlashStock(db: Database, staff: Staff, flashGoodsId: number, stock: number, now: number, { was, reason = '' }: { was?: number; reason?: string } = {}): void {
  if (!stockRule(stock, 1)) throw new ReplyError(`秒杀库存须为1到${MOST_STOCK}之间的整数`);
  audited(
    db,
    staff,
    (flash: FlashStock) => ({ action: '修改秒杀库存', target: `flashGoods:${flashGoodsId}`, summary: `${flash.goodsName} 秒杀库存 ${flash.stock} → ${stock}`, reason }),
    now,
    () => {
      const flash = db
        .prepare(
          `SELECT g.goods_name AS goodsName, fg.flash_stock AS stock, fg.sold, p.start_time AS startTime, p.end_time AS endTime
           FROM flash_goods fg JOIN flash_period p ON p.id = fg.period_id JOIN goods g ON g.id = fg.goods_id WHERE fg.id = ?`,
        )
        .get(flashGoodsId) as FlashStock | undefined;
      if (!flash) throw new ReplyError('秒杀商品不存在');
      if (periodStateAt(flash, now) === 0) throw new ReplyError('该场秒杀已结束，不能再改库存');
      if (was !== undefined && was !== flash.stock) throw new ReplyError(`秒杀库存已变为 ${flash.stock}，请确认后再改`);
      if (stock < flash.sold) throw new ReplyError(`秒杀库存不能少于已售出的 ${flash.sold} 件`);
      db.prepare('UPDATE flash_goods SET flash_stock = ? WHERE id = ?').run(stock, flashGoodsId);
      return flash;
    },
  );
}
