// Draws the demo back-end's advert pictures from our own artwork (SVG rendered with resvg).
// Run: npx tsx scripts/draw-server-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path starts at this script's own location, so the pictures land in server/pictures/advert
 * whatever directory the command is run from. The level cards' folder is derived from this one
 * too, so moving it moves both.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'pictures', 'advert');
const TEAL = '#018884';
const MID = '#65BDBD';
const PALE = '#CBE5E6';
/**
 * The family names are in single quotes because the whole list is placed inside a double-quoted
 * SVG attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif";

/**
 * The shape is drawn in a box of 100 units and scaled to `size`. SVG applies the transforms from
 * right to left: scale, turn about the box's top left corner, then move that corner to (x, y).
 * With size 110 and angle 10, the box's lower left corner (0, 100) becomes (0, 110), then about
 * (-19, 108), before the move.
 */
const leaf = (x: number, y: number, size: number, color: string, angle = 0) =>
  `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${size / 100})" fill="${color}"
    d="M0 100 C -10 50 20 5 100 0 C 95 70 55 105 0 100 Z M0 100 L 70 30" stroke="${color}" stroke-width="4"/>`;

/**
 * `y` is the baseline of the letters, not their top, and with the anchor 'middle' `x` is the
 * centre of the line. The content goes into the markup unescaped, so it must hold no `&` or `<`.
 */
const text = (x: number, y: number, size: number, color: string, content: string, weight = 400, anchor = 'start') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}">${content}</text>`;

/**
 * The viewBox equals the width and height, so one unit in a body is one pixel of the PNG.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * An empty subtitle leaves its text element out. The tag is centred in its white pill by hand: the
 * pill starts at 40 and is 120 wide, hence x = 100. Changing one means changing the other.
 */
function banner(title: string, subtitle: string, tag: string, bg: string, accent: string): string {
  return svg(
    690,
    200,
    `<rect width="690" height="200" rx="16" fill="${bg}"/>
     <circle cx="600" cy="40" r="120" fill="${accent}" opacity="0.35"/>
     <circle cx="520" cy="190" r="70" fill="#ffffff" opacity="0.25"/>
     ${leaf(540, 40, 110, '#ffffff', 10)}
     ${text(40, 88, 44, '#ffffff', title, 700)}
     ${subtitle ? text(40, 132, 24, '#ffffff', subtitle) : ''}
     <rect x="40" y="150" width="120" height="34" rx="17" fill="#ffffff"/>
     ${text(100, 174, 20, TEAL, tag, 700, 'middle')}`,
  );
}

/**
 * `motif` is ready SVG markup in the picture's own coordinates. It is painted after the pale
 * circles and before the words, so it covers the circles, whose centre is (620, 180), but never
 * the title. The button's label sits at 50 + 160 / 2 = 130.
 */
function carousel(title: string, subtitle: string, bg: string, motif: string): string {
  return svg(
    750,
    360,
    `<rect width="750" height="360" fill="${bg}"/>
     <circle cx="620" cy="180" r="150" fill="#ffffff" opacity="0.22"/>
     <circle cx="620" cy="180" r="100" fill="#ffffff" opacity="0.3"/>
     ${motif}
     ${text(50, 150, 56, '#ffffff', title, 700)}
     ${text(50, 205, 28, '#ffffff', subtitle)}
     <rect x="50" y="240" width="160" height="48" rx="24" fill="#ffffff"/>
     ${text(130, 272, 24, TEAL, '立即查看', 700, 'middle')}`,
  );
}

/**
 * Each key is the file name written below, so renaming a key writes a new file and leaves the old
 * one in the folder. The helpers held in constants must be defined above, since the markup is
 * built right here.
 */
const pictures: Record<string, string> = {
  'login-icon.png': svg(
    96,
    96,
    `<rect width="96" height="96" rx="24" fill="${TEAL}"/>
     <path d="M48 74 C 20 56 16 40 26 30 C 34 22 44 26 48 34 C 52 26 62 22 70 30 C 80 40 76 56 48 74 Z" fill="#ffffff"/>
     <path d="M40 48 L46 54 L58 40" stroke="${TEAL}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  ),
  'launch.png': svg(
    750,
    1334,
    `<rect width="750" height="1334" fill="${TEAL}"/>
     <rect y="900" width="750" height="434" fill="${MID}"/>
     <ellipse cx="375" cy="910" rx="560" ry="110" fill="${MID}"/>
     <circle cx="375" cy="460" r="210" fill="#ffffff" opacity="0.12"/>
     <circle cx="375" cy="460" r="150" fill="#ffffff" opacity="0.18"/>
     ${leaf(300, 360, 150, '#ffffff', 0)}
     ${text(375, 740, 72, '#ffffff', '禾岚科技', 700, 'middle')}
     ${text(375, 800, 32, PALE, '守护家人健康每一天', 400, 'middle')}
     ${text(375, 1150, 28, '#ffffff', '健康 · 理疗 · 养生', 400, 'middle')}
     ${text(375, 1200, 22, PALE, 'HELAN HEALTH', 400, 'middle')}`,
  ),
  'search-banner.png': banner('理疗好物 限时特惠', '艾灸 · 按摩 · 热敷 精选低至五折', '去看看', TEAL, MID),
  'home-banner.png': banner('会员专享 新人礼包', '注册即领 200 元优惠券', '立即领取', MID, TEAL),
  // The mine screen writes the points an invitation earns over the picture, from the shop's settings.
  'mine-banner.png': banner('邀请好友 赢取积分', '', '去邀请', '#2f9e98', PALE),
  'carousel-1.png': carousel('春季养生节', '全场理疗好物 满 299 减 50', TEAL, leaf(560, 90, 160, PALE, 0)),
  'carousel-2.png': carousel(
    '艾灸理疗专场',
    '温和灸养 舒缓身心',
    '#2f9e98',
    `<rect x="585" y="110" width="70" height="150" rx="14" fill="${PALE}"/><path d="M620 70 C 600 95 640 100 620 110" stroke="#ffffff" stroke-width="6" fill="none"/>`,
  ),
  'carousel-3.png': carousel(
    '按摩器械焕新季',
    '以旧换新 至高补贴 300 元',
    MID,
    `<circle cx="620" cy="180" r="60" fill="${TEAL}"/><circle cx="620" cy="180" r="26" fill="${PALE}"/>`,
  ),
  'carousel-4.png': carousel(
    '积分兑好礼',
    '签到领积分 好礼天天兑',
    '#167f7b',
    `<rect x="560" y="130" width="120" height="100" rx="10" fill="${PALE}"/><rect x="550" y="110" width="140" height="30" rx="8" fill="#ffffff"/><rect x="610" y="110" width="20" height="120" fill="${TEAL}"/>`,
  ),
};

mkdirSync(OUT, { recursive: true });
for (const [name, source] of Object.entries(pictures)) {
  // The letters come from the fonts installed on the machine, so the same source can give
  // different pictures elsewhere, and the Chinese text needs a font that covers it.
  const png = new Resvg(source, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng();
  writeFileSync(join(OUT, name), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KB`);
}

// The member levels' card pictures (`levelImg`), one per rank: a dark card with its rank in gold.
const LEVEL_OUT = join(dirname(OUT), 'level');
/**
 * The gradient runs from the top left corner (`from`) to the bottom right (`to`). Its id can be
 * the same in every card because each card is rendered as a document of its own.
 */
const levelCard = (rank: number, from: string, to: string) =>
  svg(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="240" height="240" rx="28" fill="url(#g)"/>
    <circle cx="200" cy="40" r="80" fill="#ffffff" fill-opacity="0.1"/>
    <path d="M70 96 L90 124 L120 84 L150 124 L170 96 L162 148 H78 Z" fill="#f3d9a4"/>
    <rect x="78" y="154" width="84" height="10" rx="4" fill="#f3d9a4"/>
    ${text(120, 212, 34, '#f3d9a4', `V${rank}`, 700, 'middle')}`,
  );
// The semicolon here must stay: the next line opens with a bracket and would otherwise be read as
// an index into this call's result.
mkdirSync(LEVEL_OUT, { recursive: true });
// The position in the list decides the rank: the first pair gives V1 and level1.png, the third V3
// and level3.png. A pair put in the middle would renumber those after it.
[
  ['#5f7f7d', '#8fa9a6'],
  ['#283636', '#52635f'],
  ['#3b2c10', '#8a6a2a'],
].forEach(([from, to], i) => {
  const png = new Resvg(levelCard(i + 1, from, to), { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng();
  writeFileSync(join(LEVEL_OUT, `level${i + 1}.png`), png);
  console.log(`level/level${i + 1}.png: ${(png.length / 1024).toFixed(1)} KB`);
});
