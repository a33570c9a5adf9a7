// Draws the sign-in and registration pictures under src/static/. Run from app/: node scripts/draw-login-pictures.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (name) => fileURLToPath(new URL(`../src/static/${name}`, import.meta.url));

// The app mark: a rounded blue square with an open book and a "K".
const appMark = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7db8f2"/><stop offset="1" stop-color="#4a8fe0"/></linearGradient></defs>
    <rect x="4" y="4" width="112" height="112" rx="28" fill="url(#g)"/>
    <path d="M24 80V40c12-4 24-2 36 6 12-8 24-10 36-6v40c-12-4-24-2-36 6-12-8-24-10-36-6z" fill="#fff" opacity="0.95"/>
    <path d="M60 46v40" stroke="#4a8fe0" stroke-width="2.5"/>
    <path d="M36 52v22M36 63l10-11M38 61l9 13" stroke="#4a8fe0" stroke-width="4" stroke-linecap="round" fill="none"/>
    <path d="M70 55c6-2 12-2 17 0M70 64c6-2 12-2 17 0M70 73c6-2 12-2 17 0" stroke="#9cc6f2" stroke-width="3" stroke-linecap="round" fill="none"/>
  </svg>`;

const pictures = {
  // The ticked state of the agreement box: a filled blue circle with a white tick.
  'agreementIcon.png': `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="22" fill="#5ea2eb"/>
    <path d="M13.5 24.5l7 7 14-15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
  // Two chat bubbles on WeChat green.
  'wechart.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
    <circle cx="40" cy="40" r="38" fill="#1aad19"/>
    <ellipse cx="33" cy="34" rx="17" ry="14" fill="#fff"/>
    <path d="M21 44l-3 7 8-4z" fill="#fff"/>
    <circle cx="27" cy="31" r="2.3" fill="#1aad19"/>
    <circle cx="39" cy="31" r="2.3" fill="#1aad19"/>
    <ellipse cx="49" cy="47" rx="14" ry="11.5" fill="#fff" stroke="#1aad19" stroke-width="2"/>
    <path d="M57 55l4 6-8-3z" fill="#fff"/>
    <circle cx="44.5" cy="45" r="1.9" fill="#1aad19"/>
    <circle cx="53.5" cy="45" r="1.9" fill="#1aad19"/>
  </svg>`,
  // An apple silhouette on black.
  'apple.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 80 80">
    <circle cx="40" cy="40" r="38" fill="#111"/>
    <path d="M40 29c3-2 7-3 10-1.5 3 1.5 4.5 3.5 5 4.5-4 2.5-5 6.5-3.5 10.5 1 2.5 3 4 4.5 4.5-1.5 4.5-4.5 9.5-8 10.5-2.5.5-4-1-8-1s-5.5 1.5-8 1c-4-1-9-9-9.5-15.5-.5-6 2-11.5 7-13 3.5-1 6.5 1 10.5 0z" fill="#fff"/>
    <path d="M41 26c-.5-4 2.5-8 7-8.5.5 4.5-3 8.5-7 8.5z" fill="#fff"/>
  </svg>`,
  'login/logo.png': appMark,
  // the official messages of the notifications carry the same mark
  'index/logo.png': appMark,
};

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png().toFile(out(name));
  console.log('drew', name);
}
