import type { Database } from 'better-sqlite3';
import { randomSource } from './catalogue.js';
import { SEED_TIME, type SeedModule } from './seedModule.js';

const HOUR = 3_600_000;

/** Pictures drawn by scripts/draw-review-pictures.ts, served under /profile/review/. */
export const REVIEW_PICTURES = [1, 2, 3, 4].map((n) => `/profile/review/photo-${n}.png`);
export const REVIEW_AVATARS = [1, 2, 3].map((n) => `/profile/review/avatar-${n}.png`);
/** A two-second clip recorded by scripts/record-review-video.ts; also the first goods item's video. */
export const REVIEW_VIDEO = '/profile/review/clip.mp4';

const NAMES = ['青***禾', '小*鹿', '阿***米', '晴***天', '木*子', '风***铃', '一***安', '橘*猫', '山***海', '南*风'];

/** [stars, text]: favourable, medium and unfavourable voices, as members write them. */
const TEXTS: [number, string][] = [
  [5, '用了一周，肩颈明显放松了，做工很扎实，包装也很用心，会推荐给家里人。'],
  [5, '物流很快，第二天就到了。操作简单，老人也能自己用，档位够用。'],
  [4.5, '整体满意，温度上来得快，就是说明书的字有点小。'],
  [4, '性价比不错，比实体店便宜不少，客服回复也及时。'],
  [5, '第二次回购了，送给父母一台，他们很喜欢。'],
  [4, '外观好看，手感舒服，续航比预期略短一点，能接受。'],
  [3.5, '效果一般般，可能要多用一段时间再看看。'],
  [3, '东西还行，但是快递外箱有点压痕，好在里面没坏。'],
  [2.5, '声音比想象中大，晚上用有点吵。'],
  [2, '用了三天就有一个按键不太灵，联系客服换了一台。'],
  [1, '和描述的差距有点大，已经申请退货。'],
  [5, '家里常备，每天晚上用十五分钟，睡眠都好了一些。'],
];

/** Shop HTML that must never run in the app: a script, an event-handler attribute and a javascript: link. */
export const UNSAFE_DESCRIPTION_PART =
  '<p>更多使用说明请<a href="javascript:alert(\'xss\')">点击这里</a>查看。</p>' +
  '<img src="/profile/review/photo-1.png" alt="" onerror="alert(\'xss\')">' +
  "<script>alert('xss')</script>";

function seedReviews(db: Database): void {
  const goods = db.prepare('SELECT id FROM goods WHERE state = 1 ORDER BY id LIMIT 24').all() as { id: number }[];
  if (!goods.length) return;
  const random = randomSource(20260107);
  const insert = db.prepare(
    `INSERT INTO goods_evaluate (goods_id, member_name, member_img, goods_level, evaluate_content, evaluate_file,
       set_refine, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  goods.forEach(({ id }, g) => {
    // The first goods item has enough reviews for three pages; a few others have none at all.
    const count = g === 0 ? 25 : g % 5 === 4 ? 0 : 1 + Math.floor(random() * 8);
    for (let k = 0; k < count; k++) {
      const [stars, text] = TEXTS[(g + k * 5) % TEXTS.length];
      const files: string[] = [];
      if (k % 3 === 0) {
        const pictures = 1 + Math.floor(random() * 4);
        for (let p = 0; p < pictures; p++) files.push(REVIEW_PICTURES[(k + p) % REVIEW_PICTURES.length]);
      }
      if (k % 5 === 1) files.push(REVIEW_VIDEO);
      const avatar = k % 4 === 3 ? '' : REVIEW_AVATARS[(g + k) % REVIEW_AVATARS.length];
      insert.run(
        id,
        NAMES[(g * 3 + k) % NAMES.length],
        avatar,
        stars,
        text,
        files.join(','),
        stars >= 5 && k % 4 === 0 ? 1 : 0,
        SEED_TIME - (g * 40 + k) * 7 * HOUR,
      );
    }
  });
  db.prepare('UPDATE goods SET goods_url = ? WHERE id = ?').run(REVIEW_VIDEO, goods[0].id);
  // On one goods item away from the first screens: the app page's policy reports the handler it blocks.
  db.prepare('UPDATE goods SET goods_desc = goods_desc || ? WHERE id = ?').run(UNSAFE_DESCRIPTION_PART, goods.at(-1)!.id);
}

export const reviewSeed: SeedModule = { name: 'review', run: seedReviews };
