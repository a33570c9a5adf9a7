// Draws the friends circle's publish icon under src/static/friendsPage/. Run from app/: node scripts/draw-friends-pictures.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/static/friendsPage/${name}`, import.meta.url));

// A camera: share a picture.
const upload = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <path d="M8 16a3 3 0 0 1 3-3h5l3-4h10l3 4h5a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/>
  <circle cx="24" cy="25" r="6.5" fill="none" stroke="#333" stroke-width="3"/>
</svg>`;

await sharp(Buffer.from(upload)).png().toFile(out('upLaodIcon.png'));
