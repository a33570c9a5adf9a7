// Draws the points pages' pictures under src/static/minePage/ and the history's empty state under
// src/static/empty/. Run from app/ after changing a drawing: node scripts/draw-points-pictures.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

const out = (path) => fileURLToPath(new URL(`../src/static/${path}`, import.meta.url));
const BLUE = '#5ea2eb';
const DEEP = '#2f6fc4';
const PALE = '#dcebfb';
const GOLD = '#f7b531';
const GOLD_EDGE = '#e08e0b';
const ORANGE = '#f9823b';
const GREY = '#c8ced6';
const LIGHT = '#eef1f4';

const svg = (w, h, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

// A coin with a star: the points' own mark, wherever an amount is shown.
const coinAt = (cx, cy, r) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${GOLD}" stroke="${GOLD_EDGE}" stroke-width="${r * 0.14}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.68}" fill="none" stroke="#fff3c4" stroke-width="${r * 0.08}"/>
  <path transform="translate(${cx} ${cy}) scale(${r / 20})" d="M0-11l3.2 6.6 7.3 1-5.3 5.1 1.3 7.2L0 5.5l-6.5 3.4 1.3-7.2-5.3-5.1 7.3-1z" fill="#fff8dd"/>`;

// Tab pictures: a list for the history, a gift for the exchanges; coloured when chosen, grey otherwise.
const listIcon = (colour) => svg(96, 96, `
  <rect x="18" y="12" width="60" height="72" rx="10" fill="none" stroke="${colour}" stroke-width="6"/>
  <path d="M32 34h32M32 50h32M32 66h20" stroke="${colour}" stroke-width="6" stroke-linecap="round"/>`);
const giftIcon = (colour) => svg(96, 96, `
  <rect x="14" y="36" width="68" height="18" rx="4" fill="none" stroke="${colour}" stroke-width="6"/>
  <rect x="20" y="54" width="56" height="30" rx="4" fill="none" stroke="${colour}" stroke-width="6"/>
  <path d="M48 36v48" stroke="${colour}" stroke-width="6"/>
  <path d="M48 36c-6-14-24-20-24-8 0 8 14 8 24 8zM48 36c6-14 24-20 24-8 0 8-14 8-24 8z" fill="none" stroke="${colour}" stroke-width="5" stroke-linejoin="round"/>`);

// A shop front with a striped awning, the mall that is not open yet.
const shopFront = (x, y, s) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="10" y="50" width="180" height="120" rx="8" fill="#ffffff" stroke="${GREY}" stroke-width="4"/>
    <path d="M0 50l20-40h160l20 40z" fill="${BLUE}"/>
    <path d="M40 10l-10 40M80 10l-6 40M120 10l6 40M160 10l10 40" stroke="#ffffff" stroke-width="10"/>
    <path d="M0 50q25 24 50 0q25 24 50 0q25 24 50 0q25 24 50 0" fill="${DEEP}"/>
    <rect x="76" y="100" width="48" height="70" rx="4" fill="${PALE}" stroke="${BLUE}" stroke-width="4"/>
    <rect x="26" y="96" width="36" height="34" rx="4" fill="${PALE}"/>
    <rect x="138" y="96" width="36" height="34" rx="4" fill="${PALE}"/>
  </g>`;

const pictures = {
  // Behind the title bar and the balance: wide enough for any phone, scaled to cover.
  'minePage/jifenbj.png': svg(750, 560, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d84dc"/><stop offset="1" stop-color="#79b7f2"/></linearGradient></defs>
    <rect width="750" height="560" fill="url(#g)"/>
    <circle cx="660" cy="120" r="190" fill="#ffffff" opacity="0.08"/>
    <circle cx="80" cy="520" r="160" fill="#ffffff" opacity="0.07"/>
    <circle cx="560" cy="430" r="70" fill="#ffffff" opacity="0.06"/>`),
  'minePage/coin.png': svg(64, 64, coinAt(32, 32, 28)),
  // The promotion under the balance: a gift and coins on the app's blue.
  'minePage/shop.png': svg(690, 220, `
    <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff4e8"/><stop offset="1" stop-color="#ffe2c7"/></linearGradient></defs>
    <rect width="690" height="220" rx="20" fill="url(#b)"/>
    <circle cx="600" cy="40" r="90" fill="#ffffff" opacity="0.45"/>
    ${shopFront(40, 25, 0.95)}
    <g transform="translate(300 50)">
      <rect x="0" y="50" width="130" height="96" rx="8" fill="${ORANGE}"/>
      <rect x="-8" y="28" width="146" height="30" rx="6" fill="#fb9a5c"/>
      <rect x="55" y="28" width="20" height="118" fill="#fff1e3"/>
      <path d="M65 28c-10-26-44-34-44-12 0 12 24 12 44 12zM65 28c10-26 44-34 44-12 0 12-24 12-44 12z" fill="none" stroke="#fff1e3" stroke-width="8" stroke-linejoin="round"/>
    </g>
    ${coinAt(500, 150, 34)}${coinAt(560, 110, 24)}${coinAt(610, 160, 28)}`),
  'minePage/mingxi.png': listIcon(BLUE),
  'minePage/mingxi2.png': listIcon('#999999'),
  'minePage/duihuan.png': giftIcon(BLUE),
  'minePage/duihuan2.png': giftIcon('#999999'),
  // The exchange tab while the mall is closed.
  'minePage/shangcheng.png': svg(400, 300, `
    <rect width="400" height="300" fill="#ffffff"/>
    <ellipse cx="200" cy="262" rx="140" ry="14" fill="${LIGHT}"/>
    ${shopFront(100, 70, 1)}
    ${coinAt(310, 90, 22)}${coinAt(86, 120, 16)}`),
  // A month without points: an empty coin tray, in the family of the other empty states.
  'empty/point.png': svg(400, 300, `
    <rect width="400" height="300" fill="#ffffff"/>
    <ellipse cx="200" cy="258" rx="130" ry="14" fill="${LIGHT}"/>
    <rect x="110" y="80" width="180" height="170" rx="14" fill="${LIGHT}" stroke="${GREY}" stroke-width="4"/>
    <rect x="135" y="200" width="130" height="10" rx="5" fill="${GREY}"/>
    <rect x="160" y="222" width="80" height="10" rx="5" fill="${GREY}"/>
    <circle cx="200" cy="140" r="40" fill="${PALE}" stroke="${BLUE}" stroke-width="6"/>
    <path d="M200 118l6.4 13.2 14.6 2-10.6 10.2 2.6 14.4L200 151l-13 6.8 2.6-14.4-10.6-10.2 14.6-2z" fill="${BLUE}"/>`),
};

for (const [path, picture] of Object.entries(pictures)) {
  await sharp(Buffer.from(picture)).png({ compressionLevel: 9 }).toFile(out(path));
  console.log('drew', path);
}
