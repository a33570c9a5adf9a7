// Draws the news pictures under app/src/static/ (the copybook entry's icon, the article and
// comment action icons and the like mark of the notifications) from the SVG below.
// Run once after changing a drawing: node scripts/draw-news-pictures.mjs
import sharp from 'sharp';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash because the keys of pictures, such as index/likeIcon.png, are appended to it as
 * they are.
 */
const out = fileURLToPath(new URL('../app/src/static/', import.meta.url));
/**
 * The two greys are for icons at rest; red and orange fill them once liked or collected.
 */
const IDLE = '#666666';
const FAINT = '#9a9a9a';
const LIKED = '#f2453d';
const COLLECTED = '#f9823b';
const ORANGE = '#fa6400';

// Action icons share one 24-unit grid, drawn at 72 px for three-times screens.
const icon = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${inner}</svg>`;
/**
 * Without fill="none" SVG would fill the shapes black. A 1.7 unit line comes out about 5 px wide,
 * as each unit is drawn at 3 px.
 */
const outline = (colour) => `fill="none" stroke="${colour}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Hand and cuff are separate paths, one unit apart (x 7.6 and 6.6). Outlined, their strokes
 * overlap and close that gap.
 */
const thumbHand = 'M7.6 10.4 11.3 3c1.6 0 2.8 1.3 2.8 2.9v3.6h4.8c1.3 0 2.3 1.2 2 2.5l-1.4 6.8c-.2 1-1.1 1.7-2.1 1.7H7.6z';
const thumbCuff = 'M3.2 11.4c0-.6.4-1 1-1h2.4v10.4H4.2c-.6 0-1-.4-1-1z';
const thumb = (colour) => icon(`<path d="${thumbHand}" ${outline(colour)}/><path d="${thumbCuff}" ${outline(colour)}/>`);
/**
 * The cuff gets no stroke here: the hand's stroke reaches x 6.75 and the cuff ends at 6.6, which
 * leaves a thin line between them.
 */
const thumbFilled = (colour) =>
  icon(`<path d="${thumbHand}" fill="${colour}" stroke="${colour}" stroke-width="1.7" stroke-linejoin="round"/><path d="${thumbCuff}" fill="${colour}"/>`);

/**
 * One closed path serves both the outlined and the filled star; the filled one keeps its stroke so
 * both have the same outer size.
 */
const star = 'M12 3.2l2.7 5.5 6 .9-4.35 4.25 1.03 6L12 17l-5.38 2.85 1.03-6L3.3 9.6l6-.9z';

// The copybook entry: one character on a practice grid (the 田 square with its diagonals).
const copybook = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffb27a"/>
      <stop offset="1" stop-color="${ORANGE}"/>
    </linearGradient>
  </defs>
  <rect width="120" height="120" rx="28" fill="url(#tile)"/>
  <rect x="20" y="20" width="80" height="80" rx="6" fill="#fffaf5"/>
  <g stroke="#f6b58a" stroke-width="1.6" stroke-dasharray="4 4">
    <path d="M60 22v76M22 60h76M24 24l72 72M96 24 24 96"/>
  </g>
  <rect x="20" y="20" width="80" height="80" rx="6" fill="none" stroke="#e2601a" stroke-width="3"/>
  <g fill="none" stroke="#c9360c" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M37 45v24M37 45h46v24M37 67h46"/>
    <path d="M60 31v60"/>
  </g>
</svg>`;

const pictures = {
  'copybook/zhong.png': copybook,
  'index/likeIcon.png': thumb(FAINT),
  'index/likeIcon2.png': thumbFilled(LIKED),
  'index/likeBottomIcon.png': thumb(IDLE),
  'index/likeBottomIcon2.png': thumbFilled(LIKED),
  'index/collectionIcon.png': icon(`<path d="${star}" ${outline(IDLE)}/>`),
  'index/collectionIcon2.png': icon(`<path d="${star}" fill="${COLLECTED}" stroke="${COLLECTED}" stroke-width="1.7" stroke-linejoin="round"/>`),
  'index/shareIcon.png': icon(`<path d="M12 14.5V3.5M7.8 7.6 12 3.4l4.2 4.2M5.5 11.5v7.2c0 1 .8 1.8 1.8 1.8h9.4c1 0 1.8-.8 1.8-1.8v-7.2" ${outline(IDLE)}/>`),
  // the like of a notification, beside the liker's name
  'minePage/zan.png': thumbFilled(LIKED),
  'index/commentIcon.png': icon(`<path d="M4.5 19.5h3.8L19 8.8a2 2 0 0 0 0-2.8l-1-1a2 2 0 0 0-2.8 0L4.5 15.7z" ${outline(FAINT)}/><path d="M13.6 6.6l3.8 3.8" ${outline(FAINT)}/>`),
};

for (const [name, svg] of Object.entries(pictures)) {
  // Keys contain subfolders, so the folder is made for each picture: copybook/zhong.png needs
  // copybook/ to exist before toFile writes.
  await mkdir(dirname(out + name), { recursive: true });
  // The icons draw no background, so PNG keeps everything around the lines transparent.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out + name);
  console.log('drew', name);
}
