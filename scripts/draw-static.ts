// Draws the app's own pictures into static/ (served at /static/...).
// Run with: npx tsx scripts/draw-static.ts
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's location. The `file` of a drawing is joined to this folder, so it
 * must be a relative path.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');

const TEAL = '#018884';
const TEAL_MID = '#65BDBD';
const TEAL_PALE = '#CBE5E6';
const MINT = '#C3E9E2';
const GREY = '#999999';
const INK = '#333333';
const CORAL = '#FF7D5C';
const AMBER = '#F5A623';

/**
 * Limits are in bytes and are compared with the written file: an icon of exactly 8192 bytes
 * passes, one of 8193 does not. Going over does not stop the run; it marks the line in the log and
 * makes the script end with exit code 1.
 */
const ICON_LIMIT = 8 * 1024;
const PICTURE_LIMIT = 60 * 1024;

// Text is drawn only with a CJK font; resvg would otherwise silently drop it.
const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
].filter((file) => existsSync(file));
/**
 * A whole attribute, not just a family name, so it is dropped straight into a `<text>` tag without
 * quotes around it.
 */
const FONT = "font-family=\"Noto Sans CJK SC\"";

/**
 * The kind selects the size limit and nothing else; rendering is the same for both.
 */
type Kind = 'icon' | 'picture';

/**
 * One output file. `file` is relative to static/, and its extension decides between PNG and JPEG.
 * `width` is in pixels; the height is not stored because it follows from the viewBox: a 750 x 300
 * drawing at width 750 comes out 300 high.
 */
interface Drawing {
  file: string;
  kind: Kind;
  width: number;
  svg: string;
}

/**
 * Only a viewBox is set, with no width or height, so one drawing can be rendered at several sizes.
 * The pixel size comes from `Drawing.width` in render: a 48-unit icon at width 96 is scaled by 2.
 */
function svg(viewW: number, viewH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

/** An icon on a 48 x 48 grid. */
function icon48(body: string): string {
  return svg(48, 48, body);
}

/**
 * The stroke settings sit on the group and are inherited, so glyph strings can stay free of
 * colour. An attribute on a shape inside wins over the group, which is how a calendar's small star
 * gets its thinner 1.6 stroke.
 */
function line(color: string, width: number, body: string): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

/**
 * x2 and y2 are fractions of the painted shape's box: 1, 1 runs diagonally, 0, 1 from top to
 * bottom and 1, 0 from left to right. The result belongs inside `<defs>`, and the shape must refer
 * to the same id as `url(#id)`. Ids need to be unique only within one SVG.
 */
function linear(id: string, from: string, to: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

// ---------------------------------------------------------------- tab bar

const TAB_STROKE = 2.8;

/**
 * Both fields hold bare shapes without the `<svg>` wrapper, which is added when the drawings are
 * listed. `name` becomes the file name.
 */
interface TabIcon {
  name: string;
  outline: string;
  filled: string;
}

/**
 * The outlined variants share one grey stroke, while the filled ones carry their own fills and cut
 * details out with white shapes. Both are drawn on the 48-unit grid, so keep the two outlines of a
 * tab aligned or the icon will seem to jump when one replaces the other.
 */
const tabIcons: TabIcon[] = [
  {
    name: 'home',
    outline: line(GREY, TAB_STROKE, `
      <path d="M6 22.5 24 7.5l18 15"/>
      <path d="M11 19v20.5a2.5 2.5 0 0 0 2.5 2.5h21a2.5 2.5 0 0 0 2.5-2.5V19"/>
      <path d="M20 42V32a1.5 1.5 0 0 1 1.5-1.5h5A1.5 1.5 0 0 1 28 32v10"/>`),
    filled: `
      <path fill="${TEAL}" d="M22.3 6.6a2.7 2.7 0 0 1 3.4 0l16.6 13.8a1.9 1.9 0 0 1-1.2 3.4H38.5v16a3.5 3.5 0 0 1-3.5 3.5H13a3.5 3.5 0 0 1-3.5-3.5v-16H6.9a1.9 1.9 0 0 1-1.2-3.4z"/>
      <rect x="19.5" y="29" width="9" height="14.5" rx="2" fill="#fff"/>`,
  },
  {
    name: 'classify',
    outline: line(GREY, TAB_STROKE, `
      <rect x="7.5" y="7.5" width="13.5" height="13.5" rx="3.5"/>
      <rect x="27" y="7.5" width="13.5" height="13.5" rx="3.5"/>
      <rect x="7.5" y="27" width="13.5" height="13.5" rx="3.5"/>
      <circle cx="33.75" cy="33.75" r="7"/>`),
    filled: `
      <rect x="6" y="6" width="16.5" height="16.5" rx="4.5" fill="${TEAL}"/>
      <rect x="25.5" y="6" width="16.5" height="16.5" rx="4.5" fill="${TEAL}"/>
      <rect x="6" y="25.5" width="16.5" height="16.5" rx="4.5" fill="${TEAL}"/>
      <circle cx="33.75" cy="33.75" r="8.5" fill="${TEAL_MID}"/>`,
  },
  {
    name: 'member',
    outline: line(GREY, TAB_STROKE, `
      <path d="M7.5 16.5 15.5 25 24 11l8.5 14 8-8.5L37 36H11z"/>
      <path d="M12 41.5h24"/>
      <path d="m24 25.5 3 3.5-3 3.5-3-3.5z"/>`),
    filled: `
      <path fill="${TEAL}" stroke="${TEAL}" stroke-width="2" stroke-linejoin="round" d="M7.5 16.5 15.5 25 24 11l8.5 14 8-8.5L37 36H11z"/>
      <rect x="10.5" y="39.5" width="27" height="4" rx="2" fill="${TEAL}"/>
      <path fill="#fff" d="m24 24.5 3.6 4.5-3.6 4.5-3.6-4.5z"/>`,
  },
  {
    name: 'shop',
    outline: line(GREY, TAB_STROKE, `
      <path d="M5 8.5h4.5a1.5 1.5 0 0 1 1.5 1.2L15 32h22.5"/>
      <path d="M11.8 14H40.5a1 1 0 0 1 1 1.2l-2.6 11.5a2 2 0 0 1-2 1.6H14.2"/>
      <circle cx="17.5" cy="38.5" r="2.8"/>
      <circle cx="34" cy="38.5" r="2.8"/>`),
    filled: `
      ${line(TEAL, TAB_STROKE + 0.4, '<path d="M5 8.5h4.5a1.5 1.5 0 0 1 1.5 1.2L15 32h22.5"/>')}
      <path fill="${TEAL}" d="M11.5 12.5h29.3a2.2 2.2 0 0 1 2.1 2.7l-2.7 12a3.4 3.4 0 0 1-3.3 2.6H14.6z"/>
      ${line('#fff', 2.4, '<path d="M20 20.5h13"/>')}
      <circle cx="17.5" cy="38.5" r="3.6" fill="${TEAL}"/>
      <circle cx="34" cy="38.5" r="3.6" fill="${TEAL}"/>`,
  },
  {
    name: 'mine',
    outline: line(GREY, TAB_STROKE, `
      <circle cx="24" cy="16" r="8.5"/>
      <path d="M8.5 41.5c0-8.6 6.9-14 15.5-14s15.5 5.4 15.5 14"/>`),
    filled: `
      <circle cx="24" cy="15.5" r="9.5" fill="${TEAL}"/>
      <path fill="${TEAL}" d="M7 41.5C7 31.8 14.6 26 24 26s17 5.8 17 15.5a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2z"/>
      ${line('#fff', 2.4, '<path d="M19 35.5c3 2 7 2 10 0"/>')}`,
  },
];

/**
 * Each tab yields two files, the filled one marked by an underscore: home.png and home_.png. `as
 * const` keeps `kind` as the literal 'icon'; without it the type could widen to string and no
 * longer fit Drawing.
 */
const tabDrawings: Drawing[] = tabIcons.flatMap((tab) => [
  { file: `tabbar/${tab.name}.png`, kind: 'icon' as const, width: 81, svg: icon48(tab.outline) },
  { file: `tabbar/${tab.name}_.png`, kind: 'icon' as const, width: 81, svg: icon48(tab.filled) },
]);

// ---------------------------------------------------------------- logo

// A round teal mark: a grain sprout ("禾") rising over misty mountain ridges ("岚").
const logoBody = `
  <defs><clipPath id="disc"><circle cx="100" cy="100" r="96"/></clipPath></defs>
  <circle cx="100" cy="100" r="96" fill="${TEAL}"/>
  <g clip-path="url(#disc)">
    <path fill="${TEAL_MID}" d="M-4 150 58 100l30 24 40-46 76 70v56H-4z"/>
    <path fill="${TEAL_PALE}" d="M-4 170 52 134l34 18 46-32 72 46v40H-4z"/>
  </g>
  <path fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" d="M100 146V64"/>
  <path fill="#fff" d="M100 64c-2-16 6-28 20-34 2 16-6 28-20 34z"/>
  <path fill="#fff" d="M100 96c-18 2-32-8-36-24 18-2 32 8 36 24z"/>
  <path fill="#fff" d="M100 118c18 2 32-8 36-24-18-2-32 8-36 24z"/>
  <path fill="#fff" d="M100 82c14 0 24-8 26-20-14 0-24 8-26 20z"/>`;
/**
 * The body is kept apart from the wrapper because the maskable icon and the middle of the QR codes
 * embed the same shapes at other scales.
 */
const logo = svg(200, 200, logoBody);

// The installed app's icons: the mark, and for launchers that cut their own shape, the mark inside the
// safe zone (the inner 80 %) of a full teal square.
const maskableLogo = svg(200, 200, `<rect width="200" height="200" fill="${TEAL}"/><g transform="translate(24 24) scale(0.76)">${logoBody}</g>`);
/**
 * In the maskable version the 200-unit mark shrinks to 152 and is moved by 24, which leaves 24 on
 * every side. Its disc then has a radius of 96 * 0.76 = 72.96, inside the safe zone's 80. The 512
 * px versions count as pictures to get the larger size limit.
 */
const appIcons: Drawing[] = [
  { file: 'icon/app-48.png', kind: 'icon', width: 48, svg: logo },
  { file: 'icon/app-192.png', kind: 'icon', width: 192, svg: logo },
  { file: 'icon/app-512.png', kind: 'picture', width: 512, svg: logo },
  { file: 'icon/app-maskable-512.png', kind: 'picture', width: 512, svg: maskableLogo },
];

// ---------------------------------------------------------------- screen icons

/** A white glyph on a coloured disc: message categories. */
function discIcon(color: string, glyph: string): string {
  // The radius of 23 on a 48-unit grid leaves one unit of transparent margin, so the smoothed edge
  // of the disc is not cut off by the picture's border.
  return icon48(`<circle cx="24" cy="24" r="23" fill="${color}"/>${line('#fff', 2.6, glyph)}`);
}

/** A white glyph on a teal rounded tile: message shortcuts. */
function tileIcon(color: string, glyph: string): string {
  // The tile's colour comes from the caller; teal, coral and amber are in use. The glyph is
  // stroked in the same way as on the discs, so a glyph string can move between the two shapes.
  return icon48(`<rect x="1" y="1" width="46" height="46" rx="14" fill="${color}"/>${line('#fff', 2.6, glyph)}`);
}

/**
 * Stroke shapes for the 48-unit grid, with no colour of their own; they have to go through `line`
 * to become visible as outlines. Used bare, the SVG defaults would apply: a black fill and no
 * stroke.
 */
const GLYPH = {
  percent: '<circle cx="17.5" cy="17.5" r="3.8"/><circle cx="30.5" cy="30.5" r="3.8"/><path d="M32 15 16 33"/>',
  truck: '<path d="M9 16h17v15H9z"/><path d="M26 20.5h6.5l5.5 5.5v5h-12"/><circle cx="15" cy="32.5" r="3"/><circle cx="32" cy="32.5" r="3"/>',
  bell: '<path d="M24 11.5c-5.6 0-9 4.1-9 9.6v6.4l-2.8 4h23.6l-2.8-4v-6.4c0-5.5-3.4-9.6-9-9.6z"/><path d="M20.8 35.5a3.3 3.3 0 0 0 6.4 0"/><path d="M24 8.5v3"/>',
  headset: '<path d="M13 30v-6a11 11 0 0 1 22 0v6"/><rect x="10.5" y="24.5" width="5.5" height="9" rx="2.5"/><rect x="32" y="24.5" width="5.5" height="9" rx="2.5"/><path d="M35 33.5c0 3.5-3 5.5-7 5.5h-2"/>',
  coupon: '<path d="M11 15.5h26a1.5 1.5 0 0 1 1.5 1.5v4a3 3 0 0 0 0 6v4a1.5 1.5 0 0 1-1.5 1.5H11A1.5 1.5 0 0 1 9.5 31v-4a3 3 0 0 0 0-6v-4a1.5 1.5 0 0 1 1.5-1.5z"/><path d="M19.5 17v2.5M19.5 22.8v2.4M19.5 28.5v2.5"/><path d="m25 20 3.5 4 3.5-4M28.5 24v6M25.5 26h6"/>',
  parcel: '<path d="M24 9.5 37.5 16.5v15L24 38.5l-13.5-7v-15z"/><path d="M10.5 16.5 24 23.5l13.5-7M24 23.5v15"/><path d="m17.3 13 13.4 7v5"/>',
  megaphone: '<path d="M11 20.5h5l13-7v21l-13-7h-5a1.5 1.5 0 0 1-1.5-1.5v-4a1.5 1.5 0 0 1 1.5-1.5z"/><path d="m15.5 28 2 7h4l-1.3-5.6"/><path d="M33.5 20.5a5 5 0 0 1 0 7M36.5 17a10 10 0 0 1 0 14"/>',
  calendar: '<rect x="10.5" y="13" width="27" height="24" rx="3.5"/><path d="M10.5 20.5h27M18 9.5v6M30 9.5v6"/><path d="m24 24 1.6 3.2 3.5.5-2.5 2.4.6 3.5-3.2-1.7-3.2 1.7.6-3.5-2.5-2.4 3.5-.5z" stroke-width="1.6"/>',
};

/**
 * At 120 px the 48-unit grid is scaled by 2.5, so the 2.6 stroke comes out 6.5 px wide. Two glyphs
 * can share a background but not a file name: a later entry with the same `file` would overwrite
 * the earlier one.
 */
const messageIcons: Drawing[] = [
  { file: 'icon/yhcx.png', kind: 'icon', width: 120, svg: discIcon(CORAL, GLYPH.percent) },
  { file: 'icon/wlzs.png', kind: 'icon', width: 120, svg: discIcon(TEAL, GLYPH.truck) },
  { file: 'icon/yhhd.png', kind: 'icon', width: 120, svg: discIcon(AMBER, GLYPH.bell) },
  { file: 'icon/ptkf.png', kind: 'icon', width: 120, svg: discIcon(TEAL_MID, GLYPH.headset) },
  { file: 'icon/yhqff.png', kind: 'icon', width: 120, svg: discIcon('#F0686B', GLYPH.coupon) },
  { file: 'icon/jywl.png', kind: 'icon', width: 120, svg: tileIcon(TEAL, GLYPH.parcel) },
  { file: 'icon/xttz.png', kind: 'icon', width: 120, svg: tileIcon(CORAL, GLYPH.megaphone) },
  { file: 'icon/hdyg.png', kind: 'icon', width: 120, svg: tileIcon(AMBER, GLYPH.calendar) },
];

// Mine tab and order screens: highlight shortcuts, order shortcuts, services, the bar and the parcels.

/** A teal line glyph on a pale disc: the mine tab's highlight shortcuts. */
function paleDiscIcon(glyph: string): string {
  // This differs from `discIcon` in its colours alone: the glyph is teal and the background pale.
  // The geometry matches, so glyphs can be swapped between them.
  return icon48(`<circle cx="24" cy="24" r="23" fill="${TEAL_PALE}"/>${line(TEAL, 2.6, glyph)}`);
}

/** A bare teal line glyph: order shortcuts, services and the bar's icons. */
function lineIcon(glyph: string, color = TEAL, width = 2.6): string {
  // The defaults give the usual teal icon with a 2.6 stroke. Callers that render at 72 px pass
  // 2.8, which comes to 4.2 px there, against 5.2 px for the default stroke at 96 px.
  return icon48(line(color, width, glyph));
}

/**
 * This set is separate from GLYPH: the headset is the same string in both, while the two trucks
 * differ, so an edit in one set does not reach the other. The dots of the bubble are strokes only
 * 0.1 long; the round caps from `line` turn them into dots 3.4 wide.
 */
const MINE_GLYPH = {
  crown: '<path d="m11 32-2-15 8.5 6L24 12l6.5 11 8.5-6-2 15z"/><path d="M12 36.5h24"/>',
  signIn: '<rect x="10.5" y="13" width="27" height="24" rx="3.5"/><path d="M10.5 20.5h27M18 9.5v6M30 9.5v6"/><path d="m18.5 28.5 4 4 7-8"/>',
  wallet: '<rect x="8.5" y="14" width="31" height="22" rx="3.5"/><path d="M8.5 20h31"/><path d="M30 28.5h4"/><path d="M13 14l14-5.5 3 5.5"/>',
  box: '<path d="M24 9.5 37.5 16.5v15L24 38.5l-13.5-7v-15z"/><path d="M10.5 16.5 24 23.5l13.5-7M24 23.5v15"/>',
  truck: '<path d="M7 15h20v16H7z"/><path d="M27 19.5h7l6 6v5.5H27"/><circle cx="14" cy="33" r="3.2"/><circle cx="33" cy="33" r="3.2"/>',
  comment: '<path d="M10 12.5h28a2 2 0 0 1 2 2v17a2 2 0 0 1-2 2H22l-7 5.5v-5.5h-5a2 2 0 0 1-2-2v-17a2 2 0 0 1 2-2z"/><path d="m24 17.5 1.7 3.5 3.8.6-2.8 2.6.7 3.8-3.4-1.8-3.4 1.8.7-3.8-2.8-2.6 3.8-.6z" stroke-width="1.8"/>',
  refund: '<path d="M14 17.5h16a8 8 0 0 1 0 16H17"/><path d="m19 12.5-5 5 5 5"/><path d="M21 27.5h9"/>',
  pin: '<path d="M24 40.5s11-10.4 11-19a11 11 0 0 0-22 0c0 8.6 11 19 11 19z"/><circle cx="24" cy="21.5" r="4"/>',
  star: '<path d="m24 9 4.4 9 9.9 1.4-7.2 7 1.7 9.8L24 31.6l-8.8 4.6 1.7-9.8-7.2-7 9.9-1.4z"/>',
  heart: '<path d="M24 38s-13.5-8.2-13.5-17.6A7.6 7.6 0 0 1 24 15.6a7.6 7.6 0 0 1 13.5 4.8C37.5 29.8 24 38 24 38z"/>',
  invite: '<circle cx="19" cy="17" r="6"/><path d="M8 37c0-6.6 4.9-11 11-11s11 4.4 11 11"/><path d="M35 17v10M30 22h10"/>',
  headset: '<path d="M13 30v-6a11 11 0 0 1 22 0v6"/><rect x="10.5" y="24.5" width="5.5" height="9" rx="2.5"/><rect x="32" y="24.5" width="5.5" height="9" rx="2.5"/><path d="M35 33.5c0 3.5-3 5.5-7 5.5h-2"/>',
  gear: '<circle cx="24" cy="24" r="5.5"/><path d="M24 8.5v5M24 34.5v5M8.5 24h5M34.5 24h5M13 13l3.5 3.5M31.5 31.5 35 35M13 35l3.5-3.5M31.5 16.5 35 13"/><circle cx="24" cy="24" r="11"/>',
  bubble: '<path d="M10 12.5h28a2 2 0 0 1 2 2v17a2 2 0 0 1-2 2H22l-7 5.5v-5.5h-5a2 2 0 0 1-2-2v-17a2 2 0 0 1 2-2z"/><path d="M16 23h.1M24 23h.1M32 23h.1" stroke-width="3.4"/>',
  signed: '<path d="M24 9.5 37.5 16.5v15L24 38.5l-13.5-7v-15z"/><path d="m18 24 4.5 4.5 8-8.5"/>',
};

// The signed-out avatar: a grey head and shoulders on a pale disc.
const personAvatar = icon48(`
  <circle cx="24" cy="24" r="24" fill="#EEF3F3"/>
  <circle cx="24" cy="19" r="7.5" fill="#C7D3D3"/>
  <path fill="#C7D3D3" d="M10.5 40c1.2-7.6 6.8-12 13.5-12s12.3 4.4 13.5 12a20 20 0 0 1-27 0z"/>`);

// The logistics detail's courier: a teal van with a parcel, in a rounded frame.
const courierPicture = svg(120, 120, `
  <rect width="120" height="120" rx="20" fill="${TEAL_PALE}"/>
  <path fill="${TEAL}" d="M16 40h52v40H16z"/>
  <path fill="${TEAL_MID}" d="M68 52h18l16 16v12H68z"/>
  <path fill="#fff" d="M74 56h10l10 11H74z"/>
  <circle cx="34" cy="82" r="9" fill="${INK}"/><circle cx="34" cy="82" r="4" fill="#fff"/>
  <circle cx="86" cy="82" r="9" fill="${INK}"/><circle cx="86" cy="82" r="4" fill="#fff"/>
  <path fill="${AMBER}" d="M30 48h20v18H30z"/><path fill="none" stroke="#fff" stroke-width="2" d="M40 48v18"/>`);

// The trade-logistics notices' product: a teal massage pillow on a pale banner.
const noticeProduct = svg(690, 280, `
  <rect width="690" height="280" fill="#F2F7F7"/>
  <circle cx="600" cy="40" r="120" fill="${TEAL_PALE}"/>
  <ellipse cx="345" cy="222" rx="150" ry="14" fill="#DDE8E8"/>
  <rect x="195" y="90" width="300" height="126" rx="63" fill="${TEAL}"/>
  <rect x="225" y="112" width="240" height="82" rx="41" fill="${TEAL_MID}"/>
  <circle cx="295" cy="153" r="20" fill="${TEAL_PALE}"/><circle cx="395" cy="153" r="20" fill="${TEAL_PALE}"/>`);

/**
 * The five glyphs in the inner list are numbered by position: wallet becomes order1.png and refund
 * order5.png. Reordering them changes which picture each file name shows. The two delivery marks
 * at 96 px reuse `discIcon` instead of a bare outline.
 */
const mineDrawings: Drawing[] = [
  { file: 'icon/qy.png', kind: 'icon', width: 120, svg: paleDiscIcon(MINE_GLYPH.crown) },
  { file: 'icon/qd.png', kind: 'icon', width: 120, svg: paleDiscIcon(MINE_GLYPH.signIn) },
  ...[MINE_GLYPH.wallet, MINE_GLYPH.box, MINE_GLYPH.truck, MINE_GLYPH.comment, MINE_GLYPH.refund].map((glyph, i) => ({
    file: `icon/order${i + 1}.png`,
    kind: 'icon' as const,
    width: 96,
    svg: lineIcon(glyph),
  })),
  { file: 'icon/addr.png', kind: 'icon', width: 96, svg: lineIcon(MINE_GLYPH.pin, CORAL) },
  { file: 'icon/pj.png', kind: 'icon', width: 96, svg: lineIcon(MINE_GLYPH.star, AMBER) },
  { file: 'icon/sc.png', kind: 'icon', width: 96, svg: lineIcon(MINE_GLYPH.heart, '#F0686B') },
  { file: 'icon/yq.png', kind: 'icon', width: 96, svg: lineIcon(MINE_GLYPH.invite, TEAL) },
  { file: 'icon/kf.png', kind: 'icon', width: 96, svg: lineIcon(MINE_GLYPH.headset, TEAL_MID) },
  { file: 'icon/set.png', kind: 'icon', width: 72, svg: lineIcon(MINE_GLYPH.gear, INK, 2.8) },
  { file: 'icon/msg1.png', kind: 'icon', width: 72, svg: lineIcon(MINE_GLYPH.bubble, INK, 2.8) },
  { file: 'icon/person.png', kind: 'icon', width: 160, svg: personAvatar },
  { file: 'icon/wlqs.png', kind: 'icon', width: 96, svg: discIcon(TEAL, MINE_GLYPH.signed) },
  { file: 'icon/wlps.png', kind: 'icon', width: 96, svg: discIcon(AMBER, MINE_GLYPH.truck) },
  { file: 'img/courier.png', kind: 'icon', width: 160, svg: courierPicture },
  { file: 'img/notice-product.png', kind: 'picture', width: 690, svg: noticeProduct },
];

// Login strip icon: a coupon ticket with a yen sign.
const couponTicket = icon48(`
  <circle cx="24" cy="24" r="23" fill="${TEAL_PALE}"/>
  <path fill="${TEAL}" d="M9.5 14h29a2 2 0 0 1 2 2v4.6a3.5 3.5 0 0 0 0 6.8V32a2 2 0 0 1-2 2h-29a2 2 0 0 1-2-2v-4.6a3.5 3.5 0 0 0 0-6.8V16a2 2 0 0 1 2-2z"/>
  ${line('#fff', 1.6, '<path d="M31.5 17v2M31.5 23v2M31.5 29v2"/>')}
  ${line('#fff', 2.4, '<path d="m15.5 18 4.5 5.2 4.5-5.2M20 23.2V30M16.5 24.8h7M16.5 27.6h7"/>')}`);

/**
 * The tick is white on a filled disc of radius 21, a size that the unticked version below matches.
 */
const tickOn = icon48(`<circle cx="24" cy="24" r="21" fill="${TEAL}"/>${line('#fff', 4, '<path d="m14 24.5 7 7 13-14"/>')}`);
/**
 * The radius of 19.5 plus half of the 3-unit stroke gives an outer edge of 21, the same as the
 * ticked disc. Changing one of these numbers alone would make the box change size when it is
 * toggled.
 */
const tickOff = icon48(`<circle cx="24" cy="24" r="19.5" fill="#fff" stroke="${GREY}" stroke-width="3"/>`);

// Payment icons. JPEG has no transparency, so these sit on white.
const wechatPay = icon48(`
  <rect width="48" height="48" fill="#fff"/>
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#07C160"/>
  <path fill="#fff" d="M20 11c-7.2 0-12.5 4.6-12.5 10.2 0 3.2 1.7 5.9 4.4 7.8l-1.1 3.5 4-2.1c1.5.5 3.3.8 5.2.8l.9-.1c-.3-.9-.4-1.8-.4-2.7 0-5.6 5.1-10 11.6-10l.8.1C31.6 14.2 26.4 11 20 11z"/>
  <path fill="#fff" d="M31.2 20c-5.6 0-9.7 3.7-9.7 8.2s4.1 8.2 9.7 8.2c1.3 0 2.6-.2 3.7-.6l3.3 1.8-.9-3c2.2-1.5 3.6-3.8 3.6-6.4 0-4.5-4.1-8.2-9.7-8.2z"/>
  <circle cx="15.8" cy="18.5" r="1.6" fill="#07C160"/><circle cx="24" cy="18.5" r="1.6" fill="#07C160"/>
  <circle cx="27.8" cy="26.8" r="1.3" fill="#07C160"/><circle cx="34.6" cy="26.8" r="1.3" fill="#07C160"/>`);

/**
 * The choice is made once, when the script loads. With a font the character is set as text;
 * without one a similar shape is drawn from strokes, so the icon does not end up as an empty blue
 * square. Both versions put white under the rounded square, so its corners stay white.
 */
const alipay = CJK_FONTS.length
  ? icon48(`
  <rect width="48" height="48" fill="#fff"/>
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#1677FF"/>
  <text x="24" y="33.5" text-anchor="middle" ${FONT} font-weight="700" font-size="26" fill="#fff">支</text>`)
  : icon48(`
  <rect width="48" height="48" fill="#fff"/>
  <rect x="2" y="2" width="44" height="44" rx="11" fill="#1677FF"/>
  ${line('#fff', 3.4, '<path d="M13 17h22M24 11v11M15 24h18c-2.5 6-8 10-17 13M21 28c5 3 9 6 14 9"/>')}`);

/**
 * The flap comes after the wallet's body and ends at its top edge, y 11. The white clasp reaches x
 * 43, exactly the right edge of the body, so move both together.
 */
const otherPay = icon48(`
  <rect x="5" y="11" width="38" height="29" rx="6" fill="${TEAL}"/>
  <path fill="${MINT}" d="M9 11 31 5.5a3 3 0 0 1 3.7 2.2l.8 3.3z"/>
  <rect x="29" y="20.5" width="14" height="10" rx="3" fill="#fff"/>
  <circle cx="34.5" cy="25.5" r="2" fill="${TEAL}"/>`);

/**
 * The grid is 120 units and the file 240 px wide, so sizes double: the tick's stroke of 7 becomes
 * 14 px. The inner disc is painted over the translucent halo, and both share the centre 60, 62.
 */
const paySuccess = svg(120, 120, `
  <circle cx="60" cy="62" r="44" fill="${TEAL_PALE}" fill-opacity="0.6"/>
  <circle cx="60" cy="62" r="34" fill="${TEAL}"/>
  ${line('#fff', 7, '<path d="m44 62 11 11 21-22"/>')}
  <circle cx="16" cy="30" r="4" fill="${TEAL_MID}"/>
  <circle cx="104" cy="22" r="3" fill="${MINT}"/>
  <circle cx="108" cy="92" r="4.5" fill="${MINT}"/>
  <circle cx="14" cy="96" r="2.5" fill="${TEAL_MID}"/>
  ${line(TEAL_MID, 3, '<path d="M96 38v10M91 43h10M22 56v8M18 60h8"/>')}`);

/**
 * Both branches repeat the same badge and differ only in the white sign: a character when a CJK
 * font exists, otherwise a star. A change to the badge's shape or gradient has to be made in both.
 * The id passed to `linear` must match the `url(#jing)` fill.
 */
const featured = CJK_FONTS.length
  ? icon48(`
  <defs>${linear('jing', '#FF9A62', '#F2553D')}</defs>
  <path fill="url(#jing)" d="M8 4h32a4 4 0 0 1 4 4v28a4 4 0 0 1-2.4 3.7L24 47 6.4 39.7A4 4 0 0 1 4 36V8a4 4 0 0 1 4-4z"/>
  <text x="24" y="33" text-anchor="middle" ${FONT} font-weight="700" font-size="24" fill="#fff">精</text>`)
  : icon48(`
  <defs>${linear('jing', '#FF9A62', '#F2553D')}</defs>
  <path fill="url(#jing)" d="M8 4h32a4 4 0 0 1 4 4v28a4 4 0 0 1-2.4 3.7L24 47 6.4 39.7A4 4 0 0 1 4 36V8a4 4 0 0 1 4-4z"/>
  <path fill="#fff" d="m24 11 3.8 7.7 8.5 1.2-6.2 6 1.5 8.4L24 30.3l-7.6 4 1.5-8.4-6.2-6 8.5-1.2z"/>`);

// Covers the picture of a cart line that can no longer be bought.
const unavailable = svg(100, 100, `
  <circle cx="50" cy="50" r="38" fill="${INK}" fill-opacity="0.55"/>
  <circle cx="50" cy="50" r="32" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="1.6" stroke-dasharray="3 3"/>
  ${CJK_FONTS.length
    ? `<text x="50" y="55.5" text-anchor="middle" ${FONT} font-size="16" fill="#fff">已失效</text>`
    : line('#fff', 5, '<path d="m38 38 24 24M62 38 38 62"/>')}`);

/**
 * The grey outline is rendered at 60 px, 1.25 times the grid, so its 2.8 stroke becomes 3.5 px.
 * The padlock below uses the same stroke and colour to look like its pair.
 */
const personRow = icon48(line(GREY, 2.8, '<circle cx="24" cy="17" r="8"/><path d="M9.5 41c0-8 6.5-13 14.5-13s14.5 5 14.5 13"/>'));
const lockRow = icon48(line(GREY, 2.8, '<rect x="10.5" y="21" width="27" height="20" rx="4"/><path d="M16.5 21v-5.5a7.5 7.5 0 0 1 15 0V21M24 28.5v5"/>'));

// Round stamp of a received coupon.
const receivedStamp = svg(100, 100, `
  <g transform="rotate(-18 50 50)" fill="none" stroke="${TEAL}" stroke-opacity="0.85">
    <circle cx="50" cy="50" r="45" stroke-width="3.5"/>
    <circle cx="50" cy="50" r="38" stroke-width="1.4"/>
    <path d="M16 50h8M76 50h8" stroke-width="1.4"/>
    ${CJK_FONTS.length
      ? `<text x="50" y="58" text-anchor="middle" ${FONT} font-weight="700" font-size="22" fill="${TEAL}" fill-opacity="0.85" stroke="none">已领取</text>`
      : `<path d="m34 51 11 11 21-23" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`}
    <path fill="${TEAL}" fill-opacity="0.85" stroke="none" d="m50 17 2 4 4.4.6-3.2 3 .8 4.4-4-2.1-4 2.1.8-4.4-3.2-3 4.4-.6zM50 71l2 4 4.4.6-3.2 3 .8 4.4-4-2.1-4 2.1.8-4.4-3.2-3 4.4-.6z"/>
  </g>`);

/** Price order arrows of the goods list: which of the two triangles is lit. */
function priceArrows(up: string, down: string): string {
  // `up` colours the upper triangle and `down` the lower one. The three files differ only in which
  // argument is teal: none, the upper or the lower. At width 24 the 12 x 18 box is 36 px high.
  return svg(12, 18, `<path fill="${up}" d="M6 1.5 10.5 7h-9z"/><path fill="${down}" d="M6 16.5 1.5 11h9z"/>`);
}

// ---------------------------------------------------------------- larger pictures

function sparkles(points: [number, number, number][], color: string): string {
  // Each tuple is x, y and radius. The empty separator matters: an array placed straight into a
  // template string would be joined with commas, leaving stray text between the circles.
  return points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`).join('');
}

/** A therapy-goods still life: a bottle, a massage ball and a leaf on a plinth. */
function stillLife(x: number, y: number, scale: number, bottle: string, leaf: string): string {
  // The scene is drawn on a box about 200 units wide, scaled first and then moved, so x and y are
  // its top left corner on the canvas. At 440 with scale 1.35 the plinth's right edge lands at 440
  // + 190 * 1.35 = 696.5. The label is pale on a white bottle so that it stays visible, but the
  // test is an exact match with '#fff'; '#ffffff' would get a white label.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="100" cy="168" rx="96" ry="12" fill="${TEAL}" fill-opacity="0.18"/>
    <rect x="10" y="130" width="180" height="38" rx="8" fill="#fff"/>
    <rect x="10" y="130" width="180" height="10" rx="5" fill="${MINT}"/>
    <rect x="36" y="44" width="52" height="86" rx="14" fill="${bottle}"/>
    <rect x="50" y="22" width="24" height="26" rx="5" fill="${TEAL_MID}"/>
    <rect x="46" y="70" width="32" height="34" rx="6" fill="${bottle === '#fff' ? TEAL_PALE : '#fff'}"/>
    <path d="M62 78c-7 8-7 14 0 18 7-4 7-10 0-18z" fill="${TEAL_MID}"/>
    <circle cx="140" cy="104" r="26" fill="${TEAL_MID}"/>
    ${sparkles([[128, 94, 3.5], [144, 90, 3.5], [154, 104, 3.5], [132, 110, 3.5], [146, 116, 3.5], [140, 103, 3.5], [124, 104, 3]], '#fff')}
    <path d="M176 130c-18-20-16-46 6-64 10 24 8 46-6 64z" fill="${leaf}"/>
    <path d="M176 130c2-20 4-36 6-52" fill="none" stroke="${TEAL}" stroke-width="3" stroke-linecap="round"/>
  </g>`;
}

function bannerText(x: number, y: number, title: string, sub: string, size: number, color = '#fff'): string {
  // Without a font the result is an empty string, so the banner keeps its shapes and loses just
  // the words.
  if (!CJK_FONTS.length) return '';
  // The second line hangs from the first: its baseline is 1.15 sizes lower and its letters are
  // half as large. With y 124 and size 48 that is a baseline of 179.2 and a size of 24.
  return `<text x="${x}" y="${y}" ${FONT} font-weight="700" font-size="${size}" fill="${color}">${title}</text>
    <text x="${x}" y="${y + size * 1.15}" ${FONT} font-size="${size * 0.5}" fill="${color}" fill-opacity="0.9">${sub}</text>`;
}

/**
 * The button is guarded together with its label, because a white pill without words would make no
 * sense in the picture. The still life is painted last, over the wave and the faint discs.
 */
const swiper = svg(750, 300, `
  <rect width="750" height="300" fill="${TEAL}"/>
  <circle cx="640" cy="40" r="150" fill="#fff" fill-opacity="0.08"/>
  <circle cx="80" cy="300" r="120" fill="#fff" fill-opacity="0.07"/>
  <path d="M0 240c120-40 230-40 360-6s260 30 390-14v80H0z" fill="#fff" fill-opacity="0.12"/>
  ${bannerText(56, 124, '禾岚 · 健康理疗', '品质好物  呵护每一天', 48)}
  ${CJK_FONTS.length ? `<rect x="56" y="200" width="150" height="44" rx="22" fill="#fff"/><text x="131" y="229" text-anchor="middle" ${FONT} font-size="22" fill="${TEAL}">立即选购</text>` : ''}
  ${stillLife(440, 40, 1.35, '#fff', MINT)}`);

/**
 * The title colour is passed explicitly here: the default white would hardly show on the pale
 * background. The still life is at scale 1, so its coordinates are simply moved by 300, 22.
 */
const categoryBanner = svg(540, 200, `
  <rect width="540" height="200" fill="${TEAL_PALE}"/>
  <circle cx="470" cy="30" r="90" fill="#fff" fill-opacity="0.35"/>
  ${bannerText(36, 86, '理疗好物', '精选推荐  放心选购', 40, TEAL)}
  ${stillLife(300, 22, 1, TEAL, TEAL_MID)}`);

/**
 * The gift has its own coordinates inside the moved group. The lid starts at -8 and is 196 wide,
 * so it overhangs the 180 box by 8 on both sides, and the ribbon's 76 + 28 / 2 puts it in the
 * middle at 90.
 */
const noticeBanner = svg(690, 280, `
  <rect width="690" height="280" fill="${TEAL_MID}"/>
  <circle cx="600" cy="60" r="120" fill="#fff" fill-opacity="0.08"/>
  <circle cx="60" cy="250" r="90" fill="#fff" fill-opacity="0.08"/>
  ${bannerText(48, 120, '活动进行中', '优惠多多  好礼相送', 44)}
  <g transform="translate(450 56)">
    <rect x="0" y="40" width="180" height="120" rx="12" fill="#fff"/>
    <rect x="-8" y="20" width="196" height="36" rx="10" fill="${MINT}"/>
    <rect x="76" y="20" width="28" height="140" fill="${CORAL}"/>
    <path d="M90 20c-14-26-46-26-40-4 4 10 26 6 40 4zM90 20c14-26 46-26 40-4-4 10-26 6-40 4z" fill="${CORAL}"/>
  </g>
  ${sparkles([[420, 60, 5], [660, 210, 4], [400, 200, 3]], '#fff')}`);

/** Empty-state pictures: a soft grey-teal scene around one object. */
function emptyScene(object: string): string {
  // `object` uses the coordinates of the full 400 x 300 canvas and is painted last, on top of the
  // ground shadow and the disc. The backdrop is centred on x 200, so the object should be too.
  return svg(400, 300, `
    <ellipse cx="200" cy="250" rx="140" ry="16" fill="#EEF2F2"/>
    <circle cx="200" cy="140" r="100" fill="#F3F8F8"/>
    ${sparkles([[80, 80, 6], [326, 100, 4], [310, 210, 5], [96, 200, 3]], TEAL_PALE)}
    ${object}`);
}

/**
 * The box is built from its faces first, then white edge lines, then the open flaps, which hide
 * the ends of those lines. Changing this order would let the lines run across the flaps.
 */
const emptyList = emptyScene(`
  <path d="M130 120 200 90l70 30v80l-70 30-70-30z" fill="#E3ECEC"/>
  <path d="M130 120 200 150l70-30M200 150v80" fill="none" stroke="#fff" stroke-width="4"/>
  <path d="M130 120 106 150l70 30 24-30zM270 120l24 30-70 30-24-30z" fill="${TEAL_PALE}"/>
  <path d="M200 60v-18M168 70l-10-14M232 70l10-14" stroke="${TEAL_MID}" stroke-width="5" stroke-linecap="round"/>`);

/**
 * The bag's darker band repeats its upper corners at 140 and 260, so it narrows with the body. If
 * the bag's outline changes, the band has to follow.
 */
const noGoods = emptyScene(`
  <path d="M140 110h120l-10 120H150z" fill="#E3ECEC"/>
  <path d="M140 110h120l-4 40H144z" fill="${TEAL_PALE}"/>
  <path d="M172 110V96a28 28 0 0 1 56 0v14" fill="none" stroke="${GREY}" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>
  <circle cx="200" cy="186" r="22" fill="#fff"/>
  <path d="M190 186h20" stroke="${TEAL_MID}" stroke-width="5" stroke-linecap="round"/>`);

/**
 * The whole ticket is tilted by 8 degrees about 200, 150, so the shapes inside can be written as
 * if it lay flat.
 */
const noCoupon = emptyScene(`
  <g transform="rotate(-8 200 150)">
    <path d="M112 104h176a8 8 0 0 1 8 8v22a16 16 0 0 0 0 32v22a8 8 0 0 1-8 8H112a8 8 0 0 1-8-8v-22a16 16 0 0 0 0-32v-22a8 8 0 0 1 8-8z" fill="#E3ECEC"/>
    <path d="M230 112v10M230 134v10M230 156v10M230 178v10" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <path d="m150 124 18 21 18-21M168 145v28M154 152h28M154 163h28" fill="none" stroke="${TEAL_MID}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="262" cy="150" r="12" fill="${TEAL_PALE}"/>
  </g>`);

// ---------------------------------------------------------------- catalogue

// ---------------------------------------------------------------- points and invitation

const pointBanner = svg(690, 200, `
  <defs>${linear('pb', TEAL_MID, TEAL, 1, 0.4)}</defs>
  <rect width="690" height="200" rx="20" fill="url(#pb)"/>
  ${sparkles([[520, 50, 6], [640, 150, 5], [420, 160, 4]], '#fff')}
  <g transform="translate(560 100)"><circle r="62" fill="#fff" opacity="0.18"/><circle r="44" fill="${AMBER}"/><circle r="32" fill="none" stroke="#fff" stroke-width="5"/><path d="M-12 -14 0 0 12 -14M0 0v20M-12 4h24" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/></g>`);

/** A header picture of the detail screens: a pale disc with a white glyph. */
function headerPicture(glyph: string): string {
  // This helper works on a 160-unit box, not the usual 48, so its glyphs are written around the
  // centre 80, 80 with a stroke of 7. A glyph from the 48-unit sets would appear small in the top
  // left corner.
  return svg(160, 160, `<circle cx="80" cy="80" r="72" fill="#fff" opacity="0.22"/><circle cx="80" cy="80" r="52" fill="#fff" opacity="0.3"/>${line('#fff', 7, glyph)}`);
}

/**
 * The ring and the dot share a centre: the ring's inner edge is at 18.5 and the dot ends at 11,
 * which leaves a transparent gap of 7.5 units.
 */
const radioOn = icon48(`<circle cx="24" cy="24" r="20" fill="none" stroke="${TEAL}" stroke-width="3"/><circle cx="24" cy="24" r="11" fill="${TEAL}"/>`);
const star = svg(120, 120, `<circle cx="60" cy="60" r="56" fill="#fff" opacity="0.2"/><path d="M60 18l12.4 25.2 27.8 4-20.1 19.6 4.7 27.7L60 81.4 35.2 94.5l4.7-27.7L19.8 47.2l27.8-4z" fill="${AMBER}" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`);
const calendarIcon = icon48(`${line(TEAL, 3, '<rect x="7" y="10" width="34" height="31" rx="5"/><path d="M7 19h34M16 6v8M32 6v8"/>')}<circle cx="24" cy="30" r="4" fill="${CORAL}"/>`);
/**
 * White lines on a transparent background, as in the next icon: they show only on a coloured
 * surface. The tiny `h.01` segment gets its size from the round caps and appears as a dot.
 */
const posterIcon = icon48(line('#fff', 3, '<rect x="9" y="6" width="30" height="36" rx="4"/><path d="M15 30l6-7 5 5 3-3 5 5M17 15h.01"/>'));
const qrIcon = icon48(line('#fff', 3, '<rect x="7" y="7" width="13" height="13" rx="2"/><rect x="28" y="7" width="13" height="13" rx="2"/><rect x="7" y="28" width="13" height="13" rx="2"/><path d="M28 28h5v5M41 28v13h-8M28 38v3"/>'));
/**
 * The lettering is guarded in two groups because it lies at different depths: the heading under
 * the white panel, the lower lines over the still life. Without a font the gradient, the panel and
 * the still life remain.
 */
const invitePoster = svg(600, 900, `
  <defs>${linear('ip', TEAL_MID, TEAL, 0, 1)}</defs>
  <rect width="600" height="900" fill="url(#ip)"/>
  ${sparkles([[90, 120, 8], [510, 90, 6], [470, 300, 5], [120, 360, 4]], '#fff')}
  ${CJK_FONTS.length ? `<text x="300" y="210" text-anchor="middle" ${FONT} font-size="64" font-weight="bold" fill="#fff">邀请好友</text>
  <text x="300" y="290" text-anchor="middle" ${FONT} font-size="44" fill="${MINT}">共赢奖励</text>` : ''}
  <rect x="70" y="380" width="460" height="400" rx="28" fill="#fff"/>
  ${stillLife(170, 420, 1.3, TEAL_PALE, TEAL)}
  ${CJK_FONTS.length ? `<text x="300" y="740" text-anchor="middle" ${FONT} font-size="30" fill="${INK}">禾岚科技 · 健康好物</text>
  <text x="300" y="850" text-anchor="middle" ${FONT} font-size="26" fill="#fff">长按保存海报，分享给好友</text>` : ''}`);

/** The agent home's banner: the region's orders rising over a map pin. */
const agentBanner = svg(702, 200, `
  <defs>${linear('ab', TEAL, TEAL_MID, 1, 0.3)}</defs>
  <rect width="702" height="200" rx="20" fill="url(#ab)"/>
  ${sparkles([[90, 50, 6], [300, 150, 4], [640, 40, 5]], '#fff')}
  <path d="M40 170 C140 150 190 120 260 130 S380 80 450 90 S560 40 660 30 V200 H40 Z" fill="#fff" opacity="0.16"/>
  ${line('#fff', 6, '<path d="M40 170 C140 150 190 120 260 130 S380 80 450 90 S560 40 660 30"/>')}
  <g transform="translate(150 92)"><path d="M0 -46c-22 0-38 16-38 37 0 28 38 61 38 61s38-33 38-61c0-21-16-37-38-37z" fill="${AMBER}" stroke="#fff" stroke-width="5"/><circle cy="-10" r="13" fill="#fff"/></g>`);

/**
 * The header glyphs are given here as strings because each is used once. They follow the 160-unit
 * grid of `headerPicture`, while the small icons in the list are on the 48-unit one.
 */
const pointsDrawings: Drawing[] = [
  { file: 'img/banner.png', kind: 'picture', width: 702, svg: agentBanner },
  { file: 'icon/pointbanner.png', kind: 'picture', width: 690, svg: pointBanner },
  { file: 'icon/pbg2.png', kind: 'icon', width: 160, svg: headerPicture('<circle cx="80" cy="80" r="30"/><path d="M68 70l12 12 12-12M80 82v18M68 90h24"/>') },
  { file: 'icon/pbg4.png', kind: 'icon', width: 160, svg: headerPicture('<path d="M60 50h40M60 110h40M64 50c0 20 32 20 32 30s-32 10-32 30M96 50c0 20-32 20-32 30s32 10 32 30"/>') },
  { file: 'icon/pbg6.png', kind: 'icon', width: 160, svg: headerPicture('<path d="M52 60l28-12 28 12v22c0 16-12 26-28 32-16-6-28-16-28-32z"/><path d="M68 80l9 9 16-18"/>') },
  { file: 'icon/radio.png', kind: 'icon', width: 60, svg: radioOn },
  { file: 'icon/xing.png', kind: 'icon', width: 160, svg: star },
  { file: 'icon/rl.png', kind: 'icon', width: 72, svg: calendarIcon },
  { file: 'icon/yqtp.png', kind: 'icon', width: 60, svg: posterIcon },
  { file: 'icon/yqewm.png', kind: 'icon', width: 60, svg: qrIcon },
  { file: 'icon/yqh.png', kind: 'picture', width: 600, svg: invitePoster },
];

/**
 * The list that the render loop at the end walks through. It is const but not complete yet: later
 * sections push more entries, and they have to do so before the loop runs. The order affects only
 * the order of writing and of the log lines.
 */
const drawings: Drawing[] = [
  ...tabDrawings,
  { file: 'icon/logo.png', kind: 'icon', width: 200, svg: logo },
  ...appIcons,
  { file: 'icon/lq.png', kind: 'icon', width: 120, svg: couponTicket },
  ...messageIcons,
  ...mineDrawings,
  ...pointsDrawings,
  { file: 'icon/dg.png', kind: 'icon', width: 60, svg: tickOn },
  { file: 'icon/dg1.png', kind: 'icon', width: 60, svg: tickOff },
  { file: 'icon/payType0.jpeg', kind: 'icon', width: 96, svg: wechatPay },
  { file: 'icon/payType1.jpeg', kind: 'icon', width: 96, svg: alipay },
  { file: 'icon/payType2.png', kind: 'icon', width: 96, svg: otherPay },
  { file: 'icon/payCg.png', kind: 'icon', width: 240, svg: paySuccess },
  { file: 'icon/jing.png', kind: 'icon', width: 72, svg: featured },
  { file: 'icon/sw.png', kind: 'icon', width: 200, svg: unavailable },
  { file: 'icon/ylq.png', kind: 'icon', width: 140, svg: receivedStamp },
  { file: 'icon/sort.png', kind: 'icon', width: 24, svg: priceArrows(GREY, GREY) },
  { file: 'icon/sort-up.png', kind: 'icon', width: 24, svg: priceArrows(TEAL, GREY) },
  { file: 'icon/sort-down.png', kind: 'icon', width: 24, svg: priceArrows(GREY, TEAL) },
  { file: 'images/person.png', kind: 'icon', width: 60, svg: personRow },
  { file: 'images/psd.png', kind: 'icon', width: 60, svg: lockRow },
  { file: 'img/swiper.png', kind: 'picture', width: 750, svg: swiper },
  { file: 'img/1.png', kind: 'picture', width: 540, svg: categoryBanner },
  { file: 'img/hdd.png', kind: 'picture', width: 690, svg: noticeBanner },
  { file: 'img/empty.png', kind: 'picture', width: 400, svg: emptyList },
  { file: 'img/no-goods.png', kind: 'picture', width: 400, svg: noGoods },
  { file: 'img/no-coupon.png', kind: 'picture', width: 400, svg: noCoupon },
];

// ---------------------------------------------------------------- after-sale icons

const AFTER_SALE_GLYPH = {
  refund: '<circle cx="24" cy="24" r="12"/><path d="m19.5 18 4.5 5.5 4.5-5.5M24 23.5v9M19.5 25.5h9M19.5 29.5h9"/>',
  returnGoods: '<path d="M24 12.5 35 18v12l-11 5.5L13 30V18z"/><path d="M13 18l11 5.5L35 18M24 23.5v12"/><path d="M8 13.5h6.5M8 13.5l3-3M8 13.5l3 3"/>',
  exchange: '<path d="M13 19.5h20l-5-5"/><path d="M35 28.5H15l5 5"/>',
};

/**
 * These reuse the coloured discs at 96 px. The delete mark is different: a half-transparent black
 * disc, so the surface beneath it shows through.
 */
const afterSaleIcons: Drawing[] = [
  { file: 'icon/jtk.png', kind: 'icon', width: 96, svg: discIcon(CORAL, AFTER_SALE_GLYPH.refund) },
  { file: 'icon/thtk.png', kind: 'icon', width: 96, svg: discIcon(TEAL, AFTER_SALE_GLYPH.returnGoods) },
  { file: 'icon/wyhh.png', kind: 'icon', width: 96, svg: discIcon(AMBER, AFTER_SALE_GLYPH.exchange) },
  { file: 'icon/del2.png', kind: 'icon', width: 48, svg: icon48(`<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.55)"/>${line('#fff', 3.5, '<path d="m16 16 16 16M32 16 16 32"/>')}`) },
];

// The spread adds the entries one by one; pushing the array itself would place a list where the
// loop expects a Drawing.
drawings.push(...afterSaleIcons);

// ---------------------------------------------------------------- contact page

/** A scannable QR code of `text` with the shop's leaf mark in its middle (the high error correction reads past it). */
function qrPicture(text: string, color: string): string {
  // Level H can restore about 30 percent of the code words, which is what lets the mark cover the
  // middle. The module count grows with the length of `text`, so the later measures are derived
  // from it and not fixed.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  // The QR standard asks for a light margin of four modules on every side, which scanners use to
  // find the code.
  const quiet = 4;
  const size = modules.size + quiet * 2;
  // The dark modules are collected as unit squares in one path, which keeps the SVG far shorter
  // than a separate element for each of them.
  let cells = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(x, y)) cells += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  const mid = size / 2;
  // The mark's half width is 9 percent of the picture. For a 37-module code, size is 45, `mid`
  // 22.5 and `mark` 4.05; the white patch adds 0.8 around it and is 9.7 units wide. Enlarging the
  // mark uses up the error correction that keeps the code readable.
  const mark = size * 0.09;
  // One unit is one module here. The paint order matters: modules first, then the white patch that
  // clears the middle, then the logo scaled from its 200-unit box to twice `mark`.
  return svg(size, size, `
    <rect width="${size}" height="${size}" fill="#fff"/>
    <path fill="${color}" d="${cells}"/>
    <rect x="${mid - mark - 0.8}" y="${mid - mark - 0.8}" width="${(mark + 0.8) * 2}" height="${(mark + 0.8) * 2}" rx="1.5" fill="#fff"/>
    <g transform="translate(${mid - mark} ${mid - mark}) scale(${(mark * 2) / 200})">${logoBody}</g>`);
}

// The two codes differ only in their text. They count as pictures, so the 60 KB limit applies.
drawings.push(
  { file: 'icon/wx1.png', kind: 'picture', width: 300, svg: qrPicture('https://shop.helan.example/kefu/wechat-1', INK) },
  { file: 'icon/wx2.png', kind: 'picture', width: 300, svg: qrPicture('https://shop.helan.example/kefu/wechat-2', INK) },
);

// ---------------------------------------------------------------- membership

/** A benefit of the member levels: a white glyph on a teal disc. */
function benefitIcon(glyph: string, from: string, to: string): string {
  // The disc is a gradient between the two given colours. The id `b` may repeat because each icon
  // is rendered as its own document.
  return icon48(`<defs>${linear('b', from, to)}</defs><circle cx="24" cy="24" r="22" fill="url(#b)"/>${line('#fff', 2.6, glyph)}`);
}

/**
 * The position gives the file number, so the price tag becomes equity1.png and the star
 * equity4.png. Add new glyphs at the end to keep the existing names.
 */
const BENEFIT_GLYPH = [
  // a price tag
  '<path d="M14 24.5 24.5 14H34v9.5L23.5 34z"/><circle cx="29" cy="19" r="1.6"/>',
  // a coupon
  '<path d="M12 17h24v5a3 3 0 0 0 0 6v5H12v-5a3 3 0 0 0 0-6z"/><path d="M27 17v16" stroke-dasharray="2 3"/>',
  // two arrows turning round: renewed goods
  '<path d="M15 22a9.5 9.5 0 0 1 17-4l1.5 2"/><path d="M33.5 14v6h-6"/><path d="M33 26a9.5 9.5 0 0 1-17 4l-1.5-2"/><path d="M14.5 34v-6h6"/>',
  // a star over a coin
  '<path d="m24 12 3.4 7 7.6 1.1-5.5 5.3 1.3 7.6L24 29.4 17.2 33l1.3-7.6-5.5-5.3 7.6-1.1z"/>',
];

/**
 * The flap is painted over the packet's body and the coin over the flap. The 160-unit drawing is
 * rendered at 200 px, a factor of 1.25.
 */
const signInGift = svg(160, 160, `
  <defs>${linear('r', '#FF8A65', '#E53935', 0, 1)}</defs>
  <ellipse cx="80" cy="146" rx="52" ry="8" fill="#000" fill-opacity="0.08"/>
  <rect x="34" y="34" width="92" height="108" rx="12" fill="url(#r)"/>
  <path d="M34 46a12 12 0 0 1 12-12h68a12 12 0 0 1 12 12v18c-14 12-30 18-46 18s-32-6-46-18z" fill="#FF7043"/>
  <circle cx="80" cy="78" r="17" fill="${AMBER}"/>
  <text x="80" y="85" text-anchor="middle" font-size="20" font-weight="bold" fill="#fff" ${FONT}>${CJK_FONTS.length ? '签' : ''}</text>
  ${sparkles([[22, 30, 5], [140, 24, 4], [146, 100, 3]], AMBER)}`);

// The gradients alternate: files 1 and 3 run from teal to a lighter green, files 2 and 4 from the
// middle teal to the dark one. The `Drawing` return type makes the compiler take 'icon' as the
// literal, so no `as const` is needed.
drawings.push(
  ...BENEFIT_GLYPH.map((glyph, i): Drawing => ({
    file: `icon/equity${i + 1}.png`,
    kind: 'icon',
    width: 96,
    svg: benefitIcon(glyph, i % 2 ? TEAL_MID : TEAL, i % 2 ? TEAL : '#2BA59F'),
  })),
  { file: 'icon/qdhb.png', kind: 'icon', width: 200, svg: signInGift },
);

// ---------------------------------------------------------------- flash-sale progress mark

// A lightning disc that rides at the end of a flash-sale goods item's sold bar.
drawings.push({
  file: 'icon/slot.png',
  kind: 'icon',
  width: 48,
  svg: icon48(
    `<defs>${linear('slotFill', '#FF8A3D', '#F0424B')}</defs><circle cx="24" cy="24" r="22" fill="url(#slotFill)" stroke="#fff" stroke-width="3"/>` +
      '<path d="M27 9 15 27h8l-3 12 13-19h-8z" fill="#fff"/>',
  ),
});

// ---------------------------------------------------------------- group buys

const groupBanner = svg(750, 300, `
  <defs>${linear('groupSky', TEAL, TEAL_MID, 1, 0)}</defs>
  <rect width="750" height="300" fill="url(#groupSky)"/>
  <circle cx="660" cy="30" r="140" fill="#fff" fill-opacity="0.08"/>
  <circle cx="40" cy="290" r="110" fill="#fff" fill-opacity="0.07"/>
  ${bannerText(56, 128, '拼团更优惠', '好友一起拼  低价买好物', 52)}
  <g transform="translate(470 70)">
    <circle cx="60" cy="60" r="44" fill="#fff"/>
    <circle cx="150" cy="60" r="44" fill="${MINT}"/>
    <circle cx="105" cy="120" r="44" fill="${TEAL_PALE}"/>
    ${line(TEAL, 7, '<circle cx="60" cy="48" r="14"/><path d="M36 86c4-14 12-20 24-20s20 6 24 20"/><circle cx="150" cy="48" r="14"/><path d="M126 86c4-14 12-20 24-20s20 6 24 20"/><circle cx="105" cy="108" r="14"/><path d="M81 146c4-14 12-20 24-20s20 6 24 20"/>')}
  </g>
  ${sparkles([[440, 60, 5], [700, 230, 4], [420, 230, 3]], '#fff')}`);

// The two small icons are stroked in the dark ink colour instead of the teal that `lineIcon` uses
// by default.
drawings.push(
  { file: 'icon/ptbanner.png', kind: 'picture', width: 750, svg: groupBanner },
  { file: 'icon/gohome.png', kind: 'icon', width: 96, svg: lineIcon('<path d="M9 22 24 10l15 12"/><path d="M13 19.5V37h22V19.5"/><path d="M20.5 37v-9h7v9"/>', INK) },
  {
    file: 'icon/pticon.png',
    kind: 'icon',
    width: 96,
    svg: lineIcon('<circle cx="18" cy="18" r="5.5"/><path d="M8 36c0-6.5 4.5-10.5 10-10.5S28 29.5 28 36"/><circle cx="31.5" cy="16" r="4.5"/><path d="M30 24.5c5.5 0 10 3.5 10 10"/>', INK),
  },
);

// ---------------------------------------------------------------- baseline JPEG encoder

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Base divisors for the 64 frequencies of a block, stored row by row and not in zigzag order. A
 * larger number rounds more detail away. They are scaled by `scaledTable` before use.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The first four rows are written out, 32 numbers, and the other four are filled with 99 to reach
 * the 64 that a table must have.
 */
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
];
/**
 * Symbols listed in order of rising code length, because `huffCodes` hands out codes in this
 * sequence. In each byte the high four bits are a run of zeros and the low four a bit length.
 * Moving an entry changes the code of its neighbours.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1,
  0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56,
  0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85,
  0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa,
  0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
  0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9,
  0xfa,
];
/**
 * The same layout as the brightness list, ordered for the two colour components.
 */
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42,
  0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19,
  0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
  0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8,
  0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
  0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9,
  0xfa,
];
/**
 * For the first coefficient of a block the symbol is simply the bit length of a difference, from 0
 * to 11. Both DC tables share this list and differ in their counts.
 */
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

/**
 * `counts[i]` is the number of codes that are i + 1 bits long, and `values` holds the symbols in
 * that order. The counts have to add up to the number of values.
 */
interface HuffSpec {
  counts: number[];
  values: number[];
}
/**
 * The same specs build the encoder's codes and are written into the file's header, so a decoder
 * rebuilds matching codes. `satisfies` checks the shape but keeps the four keys known by name.
 */
const HUFF = {
  dcLuma: { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: DC_VALUES },
  dcChroma: { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: DC_VALUES },
  acLuma: { counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d], values: AC_LUMA_VALUES },
  acChroma: { counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77], values: AC_CHROMA_VALUES },
} satisfies Record<string, HuffSpec>;

/**
 * The code sits in the lowest `length` bits of the number. The length is needed as well, since
 * leading zeros count: 00 and 000 are different codes.
 */
type Code = [code: number, length: number];

/**
 * Builds canonical codes: numbers rise by one within a length and are doubled when the length
 * grows. For `dcLuma` there is no 1-bit code, symbol 0 gets 00, the counter goes from 1 to 2,
 * symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
 */
function huffCodes(spec: HuffSpec): Map<number, Code> {
  const total = spec.counts.reduce((a, b) => a + b, 0);
  // Stops on a table whose counts and symbols disagree; otherwise some symbols would get no code
  // or `undefined` would be stored as a symbol.
  if (total !== spec.values.length) throw new Error('malformed Huffman table');
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]; i++) codes.set(spec.values[k++], [code++, len]);
    // Runs for lengths without codes too. Skipping it there would break the rule that no code is
    // the beginning of another.
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 keeps the base table, higher values shrink the divisors. At 92 the scale is 16, so a
 * 16 becomes floor(306 / 100) = 3 and a 99 becomes 16. The lower bound of 1 prevents a division by
 * zero in the encoder, and 255 is the largest value that fits the one-byte entries of the header.
 */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/**
 * Packs codes of varying length into bytes, highest bit first. `acc` holds the bits of the
 * unfinished byte and `count` how many there are, from 0 to 7 between calls.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  /**
   * Takes the lowest `length` bits of the value, from the highest of them down: 5 with length 3
   * writes 1, 0, 1. Higher bits are ignored, and a length of 0 writes nothing.
   */
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /**
   * Fills the last byte with ones, as JPEG requires, and adds nothing when the bits already end on
   * a byte boundary. Call it once, after the last block: bits written later would follow the
   * padding.
   */
  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside JPEG image data a byte of 0xff would look like the start of a marker, so a zero byte
    // is stuffed after it. Decoders drop that zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
}

/**
 * Indexed by sample position first and frequency second. The 64 cosines are the same for every
 * block, so they are computed once.
 */
const COS = Array.from({ length: 8 }, (_, x) => Array.from({ length: 8 }, (_, u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));

/**
 * Turns 64 samples into 64 frequency strengths by the direct formula: 64 products for each output,
 * 4096 per block. That is slow but simple, and the JPEG drawings are just 96 px wide. The result
 * is row by row, with the horizontal frequency `u` as the column.
 */
function forwardDct(block: number[]): number[] {
  const out = new Array<number>(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      // The zero frequency is weighted by the square root of one half in each direction. A flat
      // block of value s therefore gives 8 * s in the first place: white, with a brightness of
      // 127, gives 1016, and the other 63 are zero apart from rounding noise.
      const cu = u === 0 ? Math.SQRT1_2 : 1;
      const cv = v === 0 ? Math.SQRT1_2 : 1;
      out[v * 8 + u] = 0.25 * cu * cv * sum;
    }
  }
  return out;
}

/**
 * Counts the bits of the absolute value: 5 and -5 both give 3, and 0 gives 0. The input must be an
 * integer, which the rounding in `encodeBlock` provides.
 */
function bitLength(value: number): number {
  let n = Math.abs(value);
  let len = 0;
  while (n > 0) {
    len++;
    n >>= 1;
  }
  return len;
}

/** Encodes opaque RGBA pixels as a baseline JPEG, 4:4:4, standard tables. */
function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 92): Buffer {
  // The scaled tables are used twice, to divide the coefficients and in the header. Both uses must
  // see the same numbers, or the decoder would multiply by the wrong steps.
  const qLuma = scaledTable(LUMA_Q, quality);
  const qChroma = scaledTable(CHROMA_Q, quality);
  const codes = {
    dcLuma: huffCodes(HUFF.dcLuma),
    dcChroma: huffCodes(HUFF.dcChroma),
    acLuma: huffCodes(HUFF.acLuma),
    acChroma: huffCodes(HUFF.acChroma),
  };
  // One writer serves the three components, since their blocks are interleaved in a single stream.
  const bits = new BitWriter();
  const emit = (table: Map<number, Code>, symbol: number): void => {
    const code = table.get(symbol);
    // A missing symbol must stop the encoder: skipping it would shift the bits that follow and
    // make the rest of the picture undecodable.
    if (!code) throw new Error(`no Huffman code for ${symbol}`);
    bits.write(code[0], code[1]);
  };
  const emitValue = (value: number, length: number): void => {
    // Negative values are stored as value + 2^length - 1. With length 3, 5 is written as 101 and
    // -5 as 2, that is 010. The leading 0 tells the decoder that the value is negative. A length
    // of 0 means zero, and no bits follow.
    if (length > 0) bits.write(value < 0 ? value + (1 << length) - 1 : value, length);
  };

  // The last first coefficient of each component, carried from block to block. The decoder starts
  // at 0 as well, so this must be fresh for each picture.
  const previousDc = [0, 0, 0];
  // Component 0 is brightness with its own tables; 1 and 2 are the colour components and share the
  // other set. The call also advances `previousDc`, so blocks must be passed in exactly the order
  // in which they are to be decoded.
  const encodeBlock = (samples: number[], component: number): void => {
    const q = component === 0 ? qLuma : qChroma;
    const dc = component === 0 ? codes.dcLuma : codes.dcChroma;
    const ac = component === 0 ? codes.acLuma : codes.acChroma;
    const coefficients = forwardDct(samples);
    // `ZIGZAG[i]` gives the row-by-row index of the i-th coefficient in stream order, from low to
    // high frequency. The divisor is read at the same index because the tables are stored row by
    // row. High frequencies often round to zero, so the zeros gather at the end.
    const zz = ZIGZAG.map((natural) => Math.round(coefficients[natural] / q[natural]));

    // Neighbouring blocks tend to have a similar mean, so only the difference is stored. Values of
    // 339 and 339 in a row give a difference of 0, which costs one short code and no further bits.
    const diff = zz[0] - previousDc[component];
    previousDc[component] = zz[0];
    const dcLength = bitLength(diff);
    emit(dc, dcLength);
    emitValue(diff, dcLength);

    // Zeros are not written at once but counted, and the count is packed into the symbol of the
    // next non-zero value.
    let run = 0;
    for (let i = 1; i < 64; i++) {
      if (zz[i] === 0) {
        run++;
        continue;
      }
      // The run field has four bits, so it holds at most 15. Symbol 0xf0 stands for sixteen zeros:
      // a run of 20 becomes one 0xf0 and a rest of 4. It is sent only when a non-zero value
      // follows, so zeros at the end of the block do not cause it.
      while (run > 15) {
        emit(ac, 0xf0);
        run -= 16;
      }
      const length = bitLength(zz[i]);
      // After two zeros, a value of 5 has the symbol (2 << 4) | 3 = 0x23, followed by the bits
      // 101.
      emit(ac, (run << 4) | length);
      emitValue(zz[i], length);
      run = 0;
    }
    // The end-of-block symbol replaces the remaining zeros. It is left out when the last
    // coefficient is non-zero, because the decoder then already has all 64.
    if (run > 0) emit(ac, 0x00);
  };

  // Blocks go from left to right and then down, as the decoder expects them. A size that is not a
  // multiple of 8 still gets its last partial block: a height of 20 starts rows at 0, 8 and 16.
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      const planes = [new Array<number>(64), new Array<number>(64), new Array<number>(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Beyond the right or lower edge the last pixel is repeated. The decoder crops these
          // samples away, and repeating avoids a hard step that would cost bits and cause visible
          // ringing.
          const px = Math.min(bx + x, width - 1);
          const py = Math.min(by + y, height - 1);
          const i = (py * width + px) * 4;
          const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
          // Converts to brightness and two colour differences. Samples must be centred on zero, so
          // 128 is taken off the brightness; for the colours the usual +128 and this -128 cancel
          // out, so neither is written. Alpha is not read, so the pixels must already be opaque.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // The three blocks of one position follow each other in the order brightness, blue
      // difference, red difference, which matches the component order declared in the headers.
      planes.forEach((plane, component) => encodeBlock(plane, component));
    }
  }

  const out: number[] = [];
  // JPEG stores 16-bit numbers with the high byte first.
  const u16 = (n: number): void => {
    out.push((n >> 8) & 0xff, n & 0xff);
  };
  // The stored length counts its own two bytes and the body, but not the marker: a body of 14
  // bytes is announced as 16.
  const segment = (marker: number, body: number[]): void => {
    out.push(0xff, marker);
    u16(body.length + 2);
    out.push(...body);
  };
  // The start marker has no length, so it does not go through `segment`. The JFIF header has to
  // come directly after it.
  out.push(0xff, 0xd8);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // Two tables, numbered 0 and 1. In the file they must be in zigzag order, hence the reordering
  // of tables that are kept row by row in memory.
  segment(0xdb, [0, ...ZIGZAG.map((n) => qLuma[n]), 1, ...ZIGZAG.map((n) => qChroma[n])]);
  // Eight bits per sample, then height before width, then three components with their id, sampling
  // and table number. The sampling 0x11 for all three means full colour resolution, which is why
  // the block loop handles the components alike. Brightness uses table 0, the colours table 1.
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const dht: number[] = [];
  // In the tag the high digit is 0 for DC and 1 for AC, and the low digit is the table number. The
  // scan header below refers to these numbers, so they have to change together.
  for (const [tag, spec] of [
    [0x00, HUFF.dcLuma],
    [0x10, HUFF.acLuma],
    [0x01, HUFF.dcChroma],
    [0x11, HUFF.acChroma],
  ] as const) {
    dht.push(tag, ...spec.counts, ...spec.values);
  }
  segment(0xc4, dht);
  // Assigns the code tables: component 1 uses DC 0 and AC 0, components 2 and 3 use DC 1 and AC 1.
  // The closing 0, 63, 0 says that the one scan carries the full set of coefficients, as baseline
  // JPEG demands.
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  // The blocks were encoded before the headers were assembled, but their bits have to follow the
  // scan header directly.
  out.push(...bits.finish());
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

// ---------------------------------------------------------------- PNG re-encoder

// resvg writes PNGs with fast settings; per-row filter choice and full deflate keep icons small.
function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 4;
  // Each row takes one extra byte in front for its filter number. A 96 x 96 icon has a stride of
  // 384, so the buffer is 385 * 96 = 36960 bytes.
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = -1;
    let bestScore = Infinity;
    // Tries the five PNG filters on the row: 0 none, 1 left, 2 above, 3 average and 4 Paeth. The
    // choice is free for each row because its number is stored with it.
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // The neighbours are the same colour channel of the pixel to the left, above, and above
        // left; outside the picture they count as 0. They are read from the original pixels, since
        // the decoder predicts from values it has already restored.
        const a = i >= 4 ? rgba[row + i - 4] : 0;
        const b = y > 0 ? rgba[row + i - stride] : 0;
        const c = i >= 4 && y > 0 ? rgba[row + i - stride - 4] : 0;
        let predictor = 0;
        if (filter === 1) predictor = a;
        else if (filter === 2) predictor = b;
        else if (filter === 3) predictor = (a + b) >> 1;
        else if (filter === 4) {
          // Paeth picks the neighbour closest to a + b - c. With a 10, b 20 and c 12, p is 18, the
          // distances are 8, 2 and 6, and b is taken. On a tie the order is left, above, above
          // left; the decoder uses the same order, so it must not be changed.
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        // Differences wrap around to a byte, so -2 is stored as 254. The decoder adds with the
        // same wrap and gets the exact value back.
        const value = (rgba[row + i] - predictor) & 0xff;
        candidate[i] = value;
        // Reads the byte as a signed difference, so 254 counts as 2. The filter with the smallest
        // sum is a well-known estimate of what deflate will pack best, and much cheaper than
        // compressing the row five times.
        score += value < 128 ? value : 256 - value;
      }
      // Ties keep the lower filter number. The winner so far is copied straight away because the
      // next filter overwrites `candidate`.
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        filtered[y * (stride + 1)] = filter;
        candidate.copy(filtered, y * (stride + 1) + 1);
      }
    }
    // Filter 0 has a finite score and so beats Infinity; this check would catch a change that
    // breaks that.
    if (best < 0) throw new Error('no PNG filter chosen');
  }
  // A PNG chunk is length, type, data and checksum. The length covers the data alone, while the
  // checksum covers type and data, which is why the first four bytes of `head` are skipped for it.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // The 13 bytes start as zeros, and the last three stay so: deflate compression, the standard
  // filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // The signature comes first, then the header, the pixel data and the empty end chunk, in the
  // order the format requires. The rows are compressed as one stream in a single data chunk.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- render

function render(drawing: Drawing): Buffer {
  // The format follows from the extension, compared in lower case; other names give a PNG.
  const jpeg = drawing.file.endsWith('.jpeg') || drawing.file.endsWith('.jpg');
  // Rendering scales to the drawing's width and keeps the proportions. System fonts are off, so
  // lettering depends only on the files in CJK_FONTS. JPEG output gets a white background because
  // `encodeJpeg` ignores alpha; PNGs stay transparent.
  const resvg = new Resvg(drawing.svg, {
    fitTo: { mode: 'width', value: drawing.width },
    background: jpeg ? '#ffffff' : undefined,
    font: { loadSystemFonts: false, fontFiles: CJK_FONTS, defaultFontFamily: 'Noto Sans CJK SC' },
  });
  const image = resvg.render();
  if (jpeg) return encodeJpeg(image.pixels, image.width, image.height);
  const fast = image.asPng();
  const small = encodePng(image.pixels, image.width, image.height);
  // The two files show the same picture, so the smaller one wins; on a tie resvg's own is kept.
  return small.length < fast.length ? small : fast;
}

// A missing font is a warning and not an error: the drawings were already built above with their
// fallbacks or without words.
if (!CJK_FONTS.length) console.warn('No Noto Sans CJK font found: pictures are drawn without their texts.');

let failed = false;
for (const drawing of drawings) {
  const target = join(OUT, drawing.file);
  // Done for each drawing because the targets lie in several subfolders, such as tabbar, icon and
  // img. Repeating it for an existing folder does no harm.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, render(drawing));
  const size = statSync(target).size;
  const limit = drawing.kind === 'icon' ? ICON_LIMIT : PICTURE_LIMIT;
  const over = size > limit;
  // Once true, the flag stays true, so a later drawing within its limit cannot clear it. The loop
  // goes on, and one run reports all files that are too big.
  failed ||= over;
  console.log(`${over ? 'TOO BIG' : 'ok     '} ${(size / 1024).toFixed(1).padStart(5)} KB  static/${drawing.file}`);
}
// Sets the exit code without ending the process at once, so pending log output is still written.
// The oversized files remain on disk.
if (failed) process.exitCode = 1;
