// Draws the demo catalogue's goods pictures and class icons from our own artwork (SVG rendered with resvg).
// Every product kind of the seeded classes is drawn in PICTURE_VARIANTS colourways.
// Run: npx tsx scripts/draw-goods-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLASS_TREE, PICTURE_VARIANTS } from '../server/seed/catalogue';

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is started from.
 */
const PICTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'pictures');
const TEAL = '#018884';
const INK = '#2f3e46';
const STEEL = '#b8c4c8';
const WHITE = '#ffffff';

/**
 * Colour roles shared by the drawings, so one drawing function yields every colourway. `bg` fills
 * the goods picture's canvas and the hole in the guasha drawing; the other three colour the
 * product and the discs behind it.
 */
interface Palette {
  main: string;
  light: string;
  pale: string;
  bg: string;
}

/**
 * The order matters: a palette's position gives the number in the goods picture's file name, and
 * the first one also colours the icons of the second-level classes. Reordering the list changes
 * the colours behind existing names.
 */
const PALETTES: Palette[] = [
  { main: '#018884', light: '#65BDBD', pale: '#CBE5E6', bg: '#EEF7F6' },
  { main: '#E4775B', light: '#F2A990', pale: '#FBE3DA', bg: '#FDF3EF' },
  { main: '#4A6FA5', light: '#8FA9CF', pale: '#DCE5F2', bg: '#F1F5FA' },
  { main: '#C98A1E', light: '#E8BC6A', pale: '#F5E6C6', bg: '#FBF6EA' },
];

/**
 * (x, y) is the lower end. Two curves of 26 units each rise from it, so smoke from y = 62 ends at
 * y = 10, still inside the 200-unit box.
 */
const smoke = (x: number, y: number) =>
  `<path d="M${x} ${y} c -8 -10 8 -16 0 -26 c -8 -10 8 -16 0 -26" stroke="${STEEL}" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>`;
/**
 * The yellow core has half the radius and is painted second, on top of the orange disc: r = 6
 * gives a core of 3.
 */
const glow = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#ff7a45" opacity="0.9"/><circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#ffd36b"/>`;
/**
 * Three strokes 12 units apart, each rising 32 units from y. waves(82, 70, …) draws them at x =
 * 82, 94 and 106, from y = 70 up to y = 38.
 */
const waves = (x: number, y: number, color: string) =>
  [0, 12, 24]
    .map((d) => `<path d="M${x + d} ${y} q 6 -8 0 -16 q -6 -8 0 -16" stroke="${color}" stroke-width="3" fill="none" stroke-linecap="round"/>`)
    .join('');

/** Each product drawn in a 200 x 200 box, standing on y = 180. */
const KINDS: Record<string, (p: Palette) => string> = {
  // The keys of this table are the `kind` and `icon` values of CLASS_TREE and also become file
  // names. In every drawing SVG paints in source order, so the body comes first and details placed
  // before it would be hidden. Here the wires start at y = 160, the lower edge of the body (40 +
  // 120).
  tens: (p) => `
    <rect x="60" y="40" width="80" height="120" rx="18" fill="${p.main}"/>
    <rect x="72" y="56" width="56" height="40" rx="6" fill="${p.pale}"/>
    <path d="M78 78 l8 -10 l8 18 l8 -14 l8 6 l8 0" stroke="${p.main}" stroke-width="3" fill="none"/>
    <circle cx="86" cy="122" r="9" fill="${WHITE}"/><circle cx="114" cy="122" r="9" fill="${WHITE}"/>
    <path d="M80 160 C 70 185 40 170 30 185 M120 160 C 130 185 160 170 170 185" stroke="${INK}" stroke-width="3" fill="none"/>
    <rect x="14" y="170" width="34" height="22" rx="6" fill="${p.light}"/><rect x="152" y="170" width="34" height="22" rx="6" fill="${p.light}"/>`,
  // The pole starts at y = 80, inside the shade, which is painted later and covers the pole's top
  // end. The two ellipses at y = 84 then close the shade's open underside.
  lamp: (p) => `
    <rect x="96" y="80" width="8" height="96" fill="${STEEL}"/>
    <ellipse cx="100" cy="180" rx="40" ry="8" fill="${p.main}"/>
    <path d="M50 40 Q 100 10 150 40 L 140 84 Q 100 100 60 84 Z" fill="${p.main}"/>
    <ellipse cx="100" cy="84" rx="40" ry="10" fill="#ff8c5a"/>
    <ellipse cx="100" cy="84" rx="26" ry="6" fill="#ffd36b"/>
    <path d="M70 100 l-10 24 M100 104 v26 M130 100 l10 24" stroke="#ff8c5a" stroke-width="4" stroke-linecap="round" opacity="0.7"/>`,
  // The dashed seam runs about 8 units below the belt's upper edge, with nearly the same curve.
  // Changing the edge means changing the seam with it.
  heatBelt: (p) => `
    <path d="M20 110 Q 100 60 180 110 L 180 150 Q 100 100 20 150 Z" fill="${p.main}"/>
    <path d="M20 118 Q 100 70 180 118" stroke="${p.light}" stroke-width="3" fill="none" stroke-dasharray="6 6"/>
    <rect x="78" y="96" width="44" height="34" rx="8" fill="${p.pale}"/>
    <circle cx="100" cy="113" r="8" fill="${p.main}"/>
    ${waves(82, 70, '#ff8c5a')}`,
  // A corner radius of 23 is half the barrel's height of 46, which makes its ends half circles.
  // The grip starts at y = 90, 6 units inside the barrel, so no gap shows between them.
  gun: (p) => `
    <rect x="40" y="50" width="120" height="46" rx="23" fill="${p.main}"/>
    <rect x="84" y="90" width="34" height="86" rx="12" fill="${p.main}"/>
    <rect x="88" y="110" width="26" height="50" rx="8" fill="${p.light}"/>
    <rect x="14" y="62" width="30" height="22" rx="6" fill="${STEEL}"/>
    <circle cx="14" cy="73" r="14" fill="${INK}"/>
    <circle cx="140" cy="73" r="7" fill="${p.pale}"/>`,
  // The end points are 120 apart and the radius is 60, so the arc is a half circle; its last flag,
  // 0, makes it hang downwards to y = 130, where the white button sits. Short dashes with round
  // caps turn the second stroke into a row of dots.
  neckMassager: (p) => `
    <path d="M40 70 A 60 60 0 0 0 160 70" stroke="${p.main}" stroke-width="34" fill="none" stroke-linecap="round"/>
    <path d="M40 70 A 60 60 0 0 0 160 70" stroke="${p.light}" stroke-width="8" fill="none" stroke-linecap="round" stroke-dasharray="2 18"/>
    <circle cx="40" cy="66" r="20" fill="${p.pale}"/><circle cx="160" cy="66" r="20" fill="${p.pale}"/>
    <circle cx="100" cy="130" r="6" fill="${WHITE}"/>`,
  eyeMassager: (p) => `
    <path d="M20 100 Q 20 60 60 60 L 140 60 Q 180 60 180 100 Q 180 140 140 140 Q 118 140 108 122 Q 100 112 92 122 Q 82 140 60 140 Q 20 140 20 100 Z" fill="${p.main}"/>
    <ellipse cx="62" cy="100" rx="26" ry="20" fill="${p.pale}"/><ellipse cx="138" cy="100" rx="26" ry="20" fill="${p.pale}"/>
    <rect x="90" y="70" width="20" height="8" rx="4" fill="${WHITE}"/>
    <path d="M20 96 C 0 100 0 160 100 164 C 200 160 200 100 180 96" stroke="${INK}" stroke-width="5" fill="none"/>`,
  // Places 14 dots evenly on a circle of radius 42, about 25.7° apart, starting at (142, 110).
  // With their own radius of 6 they reach 48 units out, inside the ball's 62.
  massageBall: (p) => `
    <circle cx="100" cy="110" r="62" fill="${p.main}"/>
    ${Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2;
      return `<circle cx="${(100 + Math.cos(a) * 42).toFixed(1)}" cy="${(110 + Math.sin(a) * 42).toFixed(1)}" r="6" fill="${p.light}"/>`;
    }).join('')}
    <circle cx="100" cy="110" r="18" fill="${p.pale}"/><circle cx="80" cy="84" r="8" fill="${WHITE}" opacity="0.6"/>`,
  // The second foot is the first one mirrored about x = 100: it starts at 130 instead of 70 and
  // every horizontal offset has the opposite sign. Edit both paths together.
  footMassager: (p) => `
    <rect x="24" y="70" width="152" height="100" rx="30" fill="${p.main}"/>
    <rect x="38" y="84" width="124" height="72" rx="20" fill="${p.pale}"/>
    <path d="M70 92 c 14 0 16 20 14 34 c -2 14 -4 24 -14 24 c -10 0 -12 -12 -12 -26 c 0 -16 0 -32 12 -32 Z" fill="${p.light}"/>
    <path d="M130 92 c -14 0 -16 20 -14 34 c 2 14 4 24 14 24 c 10 0 12 -12 12 -26 c 0 -16 0 -32 -12 -32 Z" fill="${p.light}"/>
    <circle cx="100" cy="164" r="4" fill="${WHITE}"/>`,
  // Each stick starts 6 units lower and is 6 shorter than the one before, so all end at y = 180;
  // for i = 2 that is 82 + 98. Adding 13, half the width of 26, centres the glow and the smoke.
  moxaStick: (p) => `
    ${[50, 88, 126].map((x, i) => `<rect x="${x}" y="${70 + i * 6}" width="26" height="${110 - i * 6}" rx="6" fill="${i === 1 ? p.main : p.light}"/>
      <rect x="${x}" y="${110 + i * 4}" width="26" height="12" fill="${p.pale}"/>${glow(x + 13, 70 + i * 6, 9)}${smoke(x + 13, 56 + i * 6)}`).join('')}`,
  // The holes sit at y = 75, the middle of the lid (66 to 84), and their smoke starts 4 units
  // above the lid.
  moxaBox: (p) => `
    <path d="M40 80 L160 80 L150 176 L50 176 Z" fill="${p.main}"/>
    <rect x="34" y="66" width="132" height="18" rx="6" fill="${p.light}"/>
    ${[70, 100, 130].map((x) => `<circle cx="${x}" cy="75" r="6" fill="${INK}"/>${smoke(x, 62)}`).join('')}
    <rect x="60" y="110" width="80" height="34" rx="8" fill="${p.pale}"/>
    <path d="M76 127 h48" stroke="${p.main}" stroke-width="4" stroke-linecap="round"/>`,
  // With its stroke each patch has a radius of 36.5. The upper two are 76 apart and leave a gap of
  // 3, while the third is about 71 from both and slightly overlaps their rims.
  moxaPatch: (p) => `
    ${[[62, 80], [138, 80], [100, 140]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="34" fill="${p.pale}" stroke="${p.main}" stroke-width="5"/>
      <circle cx="${x}" cy="${y}" r="14" fill="${p.main}"/>${glow(x, y, 6)}`).join('')}`,
  kneeBrace: (p) => `
    <path d="M64 20 L136 20 L132 84 Q 150 110 134 140 L 140 190 L 60 190 L 66 140 Q 50 110 68 84 Z" fill="${p.main}"/>
    <ellipse cx="100" cy="112" rx="26" ry="22" fill="${p.pale}"/><ellipse cx="100" cy="112" rx="14" ry="11" fill="${p.light}"/>
    <path d="M66 60 h68 M64 166 h72" stroke="${p.light}" stroke-width="8"/>`,
  // The ribs' top ends follow the belt's arch: at x = 50, 80, 120 and 150 they start at y = 84,
  // 79, 74 and 79. The plate painted afterwards stays between the inner two.
  waistBelt: (p) => `
    <path d="M10 90 Q 100 60 190 90 L 190 150 Q 100 120 10 150 Z" fill="${p.main}"/>
    ${[50, 80, 120, 150].map((x) => `<path d="M${x} ${x < 100 ? 84 - (x - 50) / 6 : 74 + (x - 120) / 6} v 44" stroke="${p.light}" stroke-width="6" stroke-linecap="round"/>`).join('')}
    <rect x="86" y="84" width="28" height="42" rx="4" fill="${p.pale}"/>`,
  // All four feet start at (119, 150), on the centre line of the shaft (113 + 6) and just above
  // its end at 154, so they join without a gap.
  cane: (p) => `
    <path d="M70 30 Q 100 10 120 36" stroke="${p.main}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="113" y="34" width="12" height="120" rx="4" fill="${p.main}"/>
    <rect x="113" y="86" width="12" height="6" fill="${p.pale}"/><rect x="113" y="102" width="12" height="6" fill="${p.pale}"/>
    <path d="M119 150 L92 182 M119 150 L146 182 M119 150 L108 186 M119 150 L132 186" stroke="${STEEL}" stroke-width="6" stroke-linecap="round"/>
    <rect x="58" y="24" width="24" height="14" rx="6" fill="${INK}"/>`,
  // The opening is made of two curves with the same end points, one bending up to form the body's
  // edge and one bending down as the light front rim.
  neckBrace: (p) => `
    <path d="M30 90 Q 100 50 170 90 L 170 140 Q 100 110 30 140 Z" fill="${p.main}"/>
    <path d="M30 90 Q 100 130 170 90" stroke="${p.light}" stroke-width="6" fill="none"/>
    <path d="M60 92 q 40 28 80 0" stroke="${p.pale}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="92" y="116" width="16" height="20" rx="4" fill="${WHITE}"/>`,
  // The two uprights mirror each other about x = 100: 60 pairs with 140, 30 with 170 and 70 with
  // 130.
  rehabTrainer: (p) => `
    <path d="M60 40 Q 30 110 70 170" stroke="${p.main}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <path d="M140 40 Q 170 110 130 170" stroke="${p.main}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <path d="M62 60 L138 60" stroke="${STEEL}" stroke-width="6"/>
    <path d="M66 80 q 34 40 68 0" stroke="${INK}" stroke-width="4" fill="none"/>
    <circle cx="100" cy="60" r="12" fill="${p.pale}" stroke="${p.light}" stroke-width="4"/>`,
  // The lid is painted after the can, overlaps its top by 10 units and is 4 wider on each side.
  proteinCan: (p) => `
    <rect x="48" y="50" width="104" height="130" rx="14" fill="${p.main}"/>
    <rect x="44" y="36" width="112" height="24" rx="8" fill="${INK}"/>
    <rect x="48" y="86" width="104" height="54" fill="${p.pale}"/>
    <path d="M80 112 q 20 -26 40 0 q -20 26 -40 0 Z" fill="${p.light}"/>
    <rect x="64" y="150" width="72" height="8" rx="4" fill="${p.light}"/>`,
  vitaminBottle: (p) => `
    <rect x="60" y="60" width="80" height="120" rx="16" fill="${p.main}"/>
    <rect x="70" y="34" width="60" height="30" rx="6" fill="${p.light}"/>
    <rect x="60" y="96" width="80" height="50" fill="${WHITE}"/>
    <circle cx="100" cy="121" r="16" fill="${p.pale}"/><path d="M92 121 h16 M100 113 v16" stroke="${p.main}" stroke-width="4"/>
    <ellipse cx="160" cy="170" rx="14" ry="8" fill="${p.light}"/><ellipse cx="30" cy="172" rx="12" ry="7" fill="${p.pale}"/>`,
  // The rotation names each capsule's own centre, so it tilts in place. Without those two numbers
  // it would turn about the drawing's origin and move away from its position.
  fishOil: (p) => `
    <rect x="44" y="56" width="76" height="124" rx="18" fill="${p.main}"/>
    <rect x="54" y="34" width="56" height="26" rx="6" fill="${INK}"/>
    <rect x="44" y="100" width="76" height="40" fill="${p.pale}"/>
    <path d="M64 120 q 18 -16 36 0 q -18 16 -36 0 Z M100 120 l10 -8 v16 Z" fill="${p.main}"/>
    ${[[148, 120], [166, 148], [140, 160]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="16" ry="9" fill="#f2b84b" transform="rotate(-30 ${x} ${y})"/>`).join('')}`,
  probiotic: (p) => `
    <rect x="30" y="70" width="100" height="110" rx="10" fill="${p.main}"/>
    <rect x="30" y="100" width="100" height="36" fill="${p.pale}"/>
    ${[0, 1, 2].map((i) => `<circle cx="${58 + i * 22}" cy="118" r="7" fill="${p.light}"/>`).join('')}
    <rect x="136" y="60" width="30" height="110" rx="6" fill="${p.light}" transform="rotate(12 150 115)"/>
    <rect x="150" y="64" width="30" height="110" rx="6" fill="${p.pale}" transform="rotate(22 165 120)"/>`,
  // In the water line each `t` mirrors the curve before it, so crests and troughs alternate. Four
  // pieces of 28 units lead from x = 44 to 156.
  footBath: (p) => `
    <path d="M30 70 L170 70 L156 176 Q 100 190 44 176 Z" fill="${p.main}"/>
    <ellipse cx="100" cy="70" rx="70" ry="16" fill="${p.pale}"/>
    <path d="M44 74 q 14 -8 28 0 t 28 0 t 28 0 t 28 0" stroke="${p.light}" stroke-width="4" fill="none"/>
    <rect x="74" y="120" width="52" height="26" rx="8" fill="${WHITE}"/>
    <text x="100" y="139" font-size="16" text-anchor="middle" fill="${p.main}" font-family="sans-serif">42°</text>
    ${waves(82, 50, '#ff8c5a')}`,
  // The second shape repeats the upper outline exactly and closes with a curve, leaving a strip of
  // the main colour below as the front side.
  pillow: (p) => `
    <path d="M20 120 Q 20 80 60 84 Q 100 100 140 84 Q 180 80 180 120 L 180 150 Q 100 170 20 150 Z" fill="${p.main}"/>
    <path d="M20 120 Q 20 80 60 84 Q 100 100 140 84 Q 180 80 180 120 Q 100 140 20 120 Z" fill="${p.light}"/>
    <path d="M40 108 Q 100 128 160 108" stroke="${p.pale}" stroke-width="4" fill="none" stroke-dasharray="4 8"/>`,
  heatPatch: (p) => `
    <rect x="40" y="60" width="120" height="110" rx="24" fill="${p.pale}" stroke="${p.main}" stroke-width="6"/>
    <rect x="60" y="80" width="80" height="70" rx="14" fill="${p.main}"/>
    <path d="M100 92 c -10 14 -14 22 -14 30 a 14 14 0 0 0 28 0 c 0 -8 -4 -16 -14 -30 Z" fill="#ffb15c"/>
    ${waves(82, 50, p.main)}`,
  toothbrush: (p) => `
    <rect x="84" y="66" width="32" height="116" rx="14" fill="${p.main}"/>
    <rect x="92" y="20" width="16" height="50" rx="6" fill="${WHITE}" stroke="${STEEL}" stroke-width="3"/>
    <rect x="94" y="20" width="12" height="16" fill="${p.light}"/>
    <circle cx="100" cy="100" r="7" fill="${WHITE}"/><rect x="96" y="120" width="8" height="22" rx="4" fill="${p.pale}"/>
    <rect x="56" y="170" width="88" height="14" rx="7" fill="${p.light}"/>`,
  bpMonitor: (p) => `
    <rect x="30" y="60" width="110" height="100" rx="18" fill="${WHITE}" stroke="${p.main}" stroke-width="6"/>
    <rect x="44" y="74" width="82" height="46" rx="6" fill="${p.pale}"/>
    <text x="85" y="106" font-size="24" text-anchor="middle" fill="${p.main}" font-family="sans-serif" font-weight="700">120</text>
    <circle cx="85" cy="140" r="10" fill="${p.main}"/>
    <path d="M140 110 C 170 110 176 150 160 170" stroke="${INK}" stroke-width="4" fill="none"/>
    <rect x="140" y="150" width="46" height="34" rx="10" fill="${p.light}"/>`,
  // The test strip is painted last because it reaches from y = 18 to 48, 8 units into the meter's
  // body.
  glucoseMeter: (p) => `
    <rect x="56" y="40" width="88" height="140" rx="30" fill="${p.main}"/>
    <rect x="70" y="62" width="60" height="44" rx="8" fill="${p.pale}"/>
    <text x="100" y="92" font-size="20" text-anchor="middle" fill="${p.main}" font-family="sans-serif" font-weight="700">5.6</text>
    <circle cx="100" cy="136" r="12" fill="${WHITE}"/>
    <rect x="92" y="18" width="16" height="30" fill="${WHITE}" stroke="${STEEL}" stroke-width="2"/><rect x="94" y="20" width="12" height="8" fill="#e35d5d"/>`,
  thermometer: (p) => `
    <path d="M40 60 Q 40 40 60 40 L 150 40 Q 176 40 176 70 Q 176 96 150 96 L 110 96 L 96 176 Q 94 186 84 186 L 70 186 Q 60 186 62 176 L 70 96 Q 40 96 40 60 Z" fill="${p.main}"/>
    <rect x="100" y="52" width="58" height="30" rx="6" fill="${p.pale}"/>
    <text x="129" y="73" font-size="16" text-anchor="middle" fill="${p.main}" font-family="sans-serif" font-weight="700">36.5</text>
    <circle cx="66" cy="68" r="10" fill="${p.light}"/><rect x="74" y="120" width="14" height="24" rx="6" fill="${WHITE}"/>`,
  // The slats lie 12 apart, from y = 92 to 128, and end above the knob. The tube starts at x =
  // 150, the right edge of the case.
  oxygen: (p) => `
    <rect x="50" y="30" width="100" height="150" rx="16" fill="${WHITE}" stroke="${p.main}" stroke-width="6"/>
    <rect x="62" y="44" width="76" height="30" rx="6" fill="${p.main}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="68" y="${92 + i * 12}" width="64" height="5" rx="2" fill="${p.pale}"/>`).join('')}
    <circle cx="100" cy="155" r="9" fill="${p.light}"/>
    <path d="M150 70 C 190 70 190 150 170 176" stroke="${p.light}" stroke-width="5" fill="none"/>
    <ellipse cx="166" cy="180" rx="14" ry="8" fill="${p.light}"/>`,
  nebulizer: (p) => `
    <rect x="30" y="100" width="100" height="76" rx="16" fill="${p.main}"/>
    <circle cx="60" cy="138" r="12" fill="${p.pale}"/><rect x="86" y="128" width="30" height="8" rx="4" fill="${WHITE}"/>
    <path d="M130 130 C 160 130 150 70 150 60" stroke="${STEEL}" stroke-width="5" fill="none"/>
    <path d="M126 30 Q 150 20 174 30 L 168 60 Q 150 70 132 60 Z" fill="${p.light}"/>
    <path d="M140 22 c -6 -8 6 -12 0 -20 M160 22 c -6 -8 6 -12 0 -20" stroke="${STEEL}" stroke-width="3" fill="none"/>`,
  // Each triple is the centre x, the rim's y and the radius. For [60, 150, 34] the dome spans x =
  // 26 to 94 with its top at y = 116, and the knob covers 104 to 118, so the two overlap by 2
  // units.
  cupping: (p) => `
    ${[[60, 150, 34], [140, 150, 34], [100, 96, 30]].map(([x, y, r]) => `<path d="M${x - r} ${y} A ${r} ${r} 0 0 1 ${x + r} ${y} Z" fill="${p.light}" opacity="0.85"/>
      <path d="M${x - r} ${y} h ${2 * r}" stroke="${p.main}" stroke-width="6" stroke-linecap="round"/>
      <rect x="${x - 6}" y="${y - r - 12}" width="12" height="14" rx="3" fill="${p.main}"/>
      <path d="M${x - r / 2} ${y - r / 2} q 6 -8 14 -10" stroke="${WHITE}" stroke-width="4" fill="none" stroke-linecap="round"/>`).join('')}
    <rect x="20" y="156" width="160" height="16" rx="8" fill="${p.pale}"/>`,
  // The hole is a disc in the `bg` colour, not a cut-out, so nothing behind it shows through. The
  // scrape marks step 12 across and 5 down, close to the slope of the stone's lower edge.
  guasha: (p) => `
    <path d="M40 60 Q 40 40 70 40 L 150 40 Q 170 40 166 70 L 150 160 Q 144 180 120 176 L 60 150 Q 36 138 40 110 Z" fill="${p.main}"/>
    <path d="M52 70 Q 52 56 72 56 L 144 56" stroke="${p.light}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <circle cx="130" cy="76" r="10" fill="${p.bg}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${62 + i * 12} ${146 + i * 5} l -6 10" stroke="${p.pale}" stroke-width="4" stroke-linecap="round"/>`).join('')}`,
  // The leaf uses the fixed TEAL and the berries a fixed red, so they keep their colours in all
  // palettes.
  teaTin: (p) => `
    <rect x="56" y="60" width="88" height="120" rx="10" fill="${p.main}"/>
    <rect x="50" y="44" width="100" height="24" rx="8" fill="${p.light}"/>
    <circle cx="100" cy="120" r="30" fill="${p.pale}"/>
    <path d="M100 140 C 80 128 84 104 108 98 C 114 116 110 132 100 140 Z M100 140 L 104 110" fill="${TEAL}" stroke="${TEAL}" stroke-width="2"/>
    <circle cx="156" cy="170" r="8" fill="#d84a3a"/><circle cx="40" cy="172" r="6" fill="#d84a3a"/>`,
  // Angles run from 162° to 378°, so the beads form an arc open at the bottom. Dividing by 8 puts
  // the ninth bead exactly at the end: the first lies at (117.7, 90.5), the last at (182.3, 90.5).
  // Beads 1, 4 and 7, counted from zero, take the main colour.
  bianStone: (p) => `
    <ellipse cx="90" cy="130" rx="56" ry="40" fill="${INK}" transform="rotate(-18 90 130)"/>
    <ellipse cx="76" cy="118" rx="18" ry="8" fill="${WHITE}" opacity="0.3" transform="rotate(-18 76 118)"/>
    ${Array.from({ length: 9 }, (_, i) => {
      const a = Math.PI * (0.9 + (i / 8) * 1.2);
      return `<circle cx="${(150 + Math.cos(a) * 34).toFixed(1)}" cy="${(80 + Math.sin(a) * 34).toFixed(1)}" r="9" fill="${i % 3 === 1 ? p.main : p.light}"/>`;
    }).join('')}`,
};

/**
 * The view box equals the pixel size, so one unit in `body` is one pixel of the picture.
 */
const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/**
 * The scale applies before the translation, so x and y are final picture coordinates. leaf(400,
 * 24, 0.5, …) starts from a shape about 100 units wide and fills roughly 50 pixels to the right of
 * x = 400.
 */
const leaf = (x: number, y: number, scale: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${scale})" fill="${color}" d="M0 100 C -10 50 20 5 100 0 C 95 70 55 105 0 100 Z"/>`;

/**
 * Doubling the 200-unit box gives 400 pixels, and the offset of 40 centres it in 480. The ground
 * line y = 180 lands at 400, just above the shadow around 420. The shadow and discs come first so
 * that the product covers them.
 */
function goodsPicture(kind: string, palette: Palette): string {
  return svg(
    480,
    `<rect width="480" height="480" fill="${palette.bg}"/>
     <circle cx="240" cy="230" r="190" fill="${palette.pale}" opacity="0.55"/>
     ${leaf(400, 24, 0.5, TEAL)}
     <ellipse cx="240" cy="420" rx="150" ry="16" fill="${INK}" opacity="0.08"/>
     <g transform="translate(40 40) scale(2)">${KINDS[kind](palette)}</g>`,
  );
}

/**
 * The 200-unit box shrinks to 92 pixels, from 14 to 106 across and 12 to 104 down. No background
 * is drawn, so the corners outside the disc stay transparent.
 */
function classIcon(kind: string, palette: Palette): string {
  return svg(
    120,
    `<circle cx="60" cy="60" r="58" fill="${palette.pale}"/>
     <g transform="translate(14 12) scale(0.46)">${KINDS[kind](palette)}</g>`,
  );
}

/**
 * System fonts are loaded because some drawings contain text, such as the readings on the meters;
 * these need a sans-serif font on the machine. Returns the PNG's size in bytes for the summary.
 */
function render(source: string, path: string): number {
  const png = new Resvg(source, { font: { loadSystemFonts: true } }).render().asPng();
  writeFileSync(path, png);
  return png.length;
}

const goodsDir = join(PICTURES, 'goods');
const classDir = join(PICTURES, 'class');
// Emptying both folders first keeps pictures of kinds that have left CLASS_TREE from staying
// behind. `force` lets the first run pass when a folder does not exist yet.
for (const dir of [goodsDir, classDir]) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

/**
 * Tracks goods pictures; the class icons are rendered without being compared.
 */
let largest = 0;
for (const one of CLASS_TREE) {
  for (const two of one.children) {
    // Stops with the name of the kind that has no drawing, instead of a bare type error from
    // calling undefined.
    if (!KINDS[two.kind]) throw new Error(`No artwork for ${two.kind}`);
    // For the kind `gun` this writes gun-1.png, gun-2.png and so on, one for each palette taken.
    // The slice cannot yield more pictures than PALETTES has entries, whatever PICTURE_VARIANTS
    // says.
    PALETTES.slice(0, PICTURE_VARIANTS).forEach((palette, i) => {
      largest = Math.max(largest, render(goodsPicture(two.kind, palette), join(goodsDir, `${two.kind}-${i + 1}.png`)));
    });
    render(classIcon(two.kind, PALETTES[0]), join(classDir, `${two.kind}.png`));
  }
}
// Palettes repeat after the fourth class: the fifth has i = 4, takes palette 0 and is saved as
// one-5.png. The name comes from the position, so reordering CLASS_TREE gives the files to other
// classes. `icon` must be a key of KINDS, since classIcon calls that entry.
CLASS_TREE.forEach((one, i) => {
  render(classIcon(one.icon, PALETTES[i % PALETTES.length]), join(classDir, `one-${i + 1}.png`));
});

/**
 * Sums the files found on disk, so a picture written twice under the same name counts once.
 */
const total = [goodsDir, classDir]
  .flatMap((dir) => readdirSync(dir).map((name) => statSync(join(dir, name)).size))
  .reduce((sum, size) => sum + size, 0);
console.log(`largest goods picture ${(largest / 1024).toFixed(1)} KB, all pictures ${(total / 1024).toFixed(0)} KB`);
