// Draws the empty-state pictures under app/src/static/empty/ from the SVG below.
// Run once after changing a drawing: node scripts/draw-empty-pictures.mjs
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so it can be started from any folder. The trailing
 * slash must stay, because file names are appended to this string directly.
 */
const out = fileURLToPath(new URL('../app/src/static/empty/', import.meta.url));
/**
 * Blue marks the accent of each drawing, while the greys and the pale blue stay in the background.
 * The colours are put into the SVG as text, so changing one recolours the whole set.
 */
const BLUE = '#5ea2eb';
const PALE = '#dcebfb';
const GREY = '#c8ced6';
const LIGHT = '#eef1f4';

// Every picture stands on the same soft floor so the set looks like one family.
const frame = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#ffffff"/>
  <ellipse cx="200" cy="258" rx="130" ry="14" fill="${LIGHT}"/>
  ${inner}
</svg>`;

/**
 * Each key is the output file name, and its extension also chooses the format. The shapes use the
 * frame's 400 by 300 coordinates and are painted in order, later ones covering earlier ones. The
 * floor spans y 244 to 272, so a standing figure should end near its top edge, as the two friends
 * do at 244. The question mark in wenda.png is real text, so its shape depends on the fonts of the
 * machine that runs the script.
 */
const pictures = {
  'collection.png': frame(`
    <rect x="120" y="70" width="160" height="180" rx="14" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <rect x="145" y="200" width="110" height="10" rx="5" fill="${GREY}"/>
    <rect x="165" y="222" width="70" height="10" rx="5" fill="${GREY}"/>
    <path d="M200 92l18 36 40 6-29 28 7 40-36-19-36 19 7-40-29-28 40-6z" fill="${BLUE}"/>`),
  'wenda.png': frame(`
    <rect x="90" y="60" width="150" height="110" rx="20" fill="${PALE}"/>
    <path d="M120 168l-8 34 36-34z" fill="${PALE}"/>
    <text x="165" y="140" font-family="Arial, sans-serif" font-size="80" font-weight="bold" fill="${BLUE}" text-anchor="middle">?</text>
    <rect x="190" y="130" width="130" height="96" rx="18" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <path d="M290 224l10 28-32-28z" fill="${LIGHT}" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="212" y="160" width="86" height="9" rx="4.5" fill="${GREY}"/>
    <rect x="212" y="184" width="58" height="9" rx="4.5" fill="${GREY}"/>`),
  'friend.jpg': frame(`
    <circle cx="160" cy="118" r="34" fill="${GREY}"/>
    <path d="M96 244c4-46 30-72 64-72s60 26 64 72z" fill="${GREY}"/>
    <circle cx="240" cy="108" r="38" fill="${BLUE}"/>
    <path d="M168 244c4-52 34-82 72-82s68 30 72 82z" fill="${BLUE}"/>
    <circle cx="300" cy="78" r="18" fill="#ffffff" stroke="${BLUE}" stroke-width="4"/>
    <path d="M300 70v16M292 78h16" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`),
  'message.png': frame(`
    <rect x="100" y="90" width="200" height="140" rx="14" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <path d="M104 98l96 72 96-72" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="292" cy="92" r="24" fill="${BLUE}"/>
    <circle cx="281" cy="92" r="4" fill="#ffffff"/>
    <circle cx="292" cy="92" r="4" fill="#ffffff"/>
    <circle cx="303" cy="92" r="4" fill="#ffffff"/>`),
  'search.png': frame(`
    <rect x="96" y="70" width="150" height="180" rx="12" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <rect x="118" y="100" width="100" height="9" rx="4.5" fill="${GREY}"/>
    <rect x="118" y="124" width="80" height="9" rx="4.5" fill="${GREY}"/>
    <rect x="118" y="148" width="90" height="9" rx="4.5" fill="${GREY}"/>
    <circle cx="250" cy="160" r="46" fill="${PALE}" stroke="${BLUE}" stroke-width="10"/>
    <path d="M284 194l38 38" stroke="${BLUE}" stroke-width="16" stroke-linecap="round"/>`),
  'noWifi.png': frame(`
    <path d="M110 130a130 130 0 0 1 180 0" fill="none" stroke="${GREY}" stroke-width="16" stroke-linecap="round"/>
    <path d="M140 162a86 86 0 0 1 120 0" fill="none" stroke="${GREY}" stroke-width="16" stroke-linecap="round"/>
    <path d="M170 194a42 42 0 0 1 60 0" fill="none" stroke="${GREY}" stroke-width="16" stroke-linecap="round"/>
    <circle cx="200" cy="226" r="12" fill="${GREY}"/>
    <path d="M130 84l140 160" stroke="${BLUE}" stroke-width="14" stroke-linecap="round"/>`),
};

// With recursive set, an existing folder is no error, so the script can be run again and
// overwrites its earlier pictures.
await mkdir(out, { recursive: true });
for (const [name, svg] of Object.entries(pictures)) {
  // sharp reads a plain string as a file path, so the SVG text has to be wrapped in a Buffer to
  // count as image data.
  const image = sharp(Buffer.from(svg));
  // JPEG has no transparency, which the frame's white rectangle already allows for. PNG's
  // compressionLevel changes only file size and effort, whereas the JPEG quality does affect the
  // picture.
  await (name.endsWith('.jpg') ? image.jpeg({ quality: 88 }) : image.png({ compressionLevel: 9 })).toFile(out + name);
  console.log('drew', name);
}
