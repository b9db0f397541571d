// Draws the seeded review photos and reviewer avatars from our own artwork (SVG rendered with resvg).
// Run: npx tsx scripts/draw-review-pictures.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder is resolved from the script's own location, not the working directory, so the
 * pictures land in the same place wherever the command is started.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'pictures', 'review');
/**
 * The width and height equal the viewBox, so one SVG unit becomes one pixel. No size is passed to
 * resvg below, which makes these numbers the final PNG size: 480 for photos, 120 for avatars.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A parcel-and-product snapshot: a table top, a box and the device in one of four colourways. */
function photo(bg: string, table: string, device: string, accent: string, angle: number): string {
  return svg(
    480,
    480,
    `<rect width="480" height="480" fill="${bg}"/>
     <rect y="300" width="480" height="180" fill="${table}"/>
     <rect x="40" y="190" width="190" height="150" rx="8" fill="#d9b98a"/>
     <rect x="40" y="190" width="190" height="30" fill="#c9a574"/>
     <rect x="120" y="190" width="30" height="150" fill="#e8d3ae"/>
     <g transform="rotate(${angle} 330 260)">
       <rect x="270" y="140" width="120" height="220" rx="40" fill="${device}"/>
       <circle cx="330" cy="210" r="26" fill="${accent}"/>
       <rect x="305" y="265" width="50" height="12" rx="6" fill="${accent}" opacity="0.7"/>
       <rect x="305" y="290" width="50" height="12" rx="6" fill="${accent}" opacity="0.5"/>
     </g>
     <circle cx="400" cy="70" r="40" fill="#ffffff" opacity="0.5"/>`,
  );
}

/**
 * A corner radius of 60 on a 120 square turns the background into a full circle and leaves the PNG
 * corners transparent. Later shapes cover earlier ones, so the hair has to follow the face.
 */
function avatar(bg: string, face: string, hair: string): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="60" fill="${bg}"/>
     <circle cx="60" cy="50" r="24" fill="${face}"/>
     <path d="M36 46 C 38 24 82 24 84 46 C 74 36 46 36 36 46 Z" fill="${hair}"/>
     <path d="M22 108 C 28 80 92 80 98 108 Z" fill="${face}"/>`,
  );
}

/**
 * The keys become file names inside OUT. The drawings hold no text, so the renderer needs no font
 * options here.
 */
const pictures: Record<string, string> = {
  'photo-1.png': photo('#e8f4f3', '#cfe3e1', '#018884', '#CBE5E6', -8),
  'photo-2.png': photo('#f6efe6', '#e3d6c4', '#f4f4f4', '#65BDBD', 6),
  'photo-3.png': photo('#eef0f6', '#d6dae6', '#4a4f5c', '#C3E9E2', -3),
  'photo-4.png': photo('#f3f7ec', '#dde6cf', '#e8b4b8', '#ffffff', 10),
  'avatar-1.png': avatar('#CBE5E6', '#f3d2b3', '#3b2f2f'),
  'avatar-2.png': avatar('#f8e1e4', '#f1c9a5', '#6b4a3a'),
  'avatar-3.png': avatar('#e4e8f5', '#efd0b0', '#222222'),
};

// Must run before the first write. With `recursive`, missing parent folders are made too, and a
// folder that already exists is no error.
mkdirSync(OUT, { recursive: true });
// A rerun overwrites files of the same name, but a picture dropped from the table stays on disk
// until it is deleted by hand.
for (const [name, source] of Object.entries(pictures)) {
  const png = new Resvg(source).render().asPng();
  writeFileSync(join(OUT, name), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KB`);
}
