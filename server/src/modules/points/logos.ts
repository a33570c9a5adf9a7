import sharp from 'sharp';

const SIZE = 96;
const W = 'fill="#fff"';
const STROKE = 'stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"';

/** The tasks' pictures, drawn here: a tinted disc with a white sign of what the task is. */
const DRAWINGS: Record<string, { tint: readonly [string, string]; sign: string }> = {
  // an open book
  'task-1': { tint: ['#5ea2eb', '#3b7fd4'], sign: `<path d="M24 32 L46 36 L46 68 L24 64 Z M72 32 L50 36 L50 68 L72 64 Z" ${W}/>` },
  // three joined dots
  'task-2': { tint: ['#FA6400', '#F9823B'], sign: `<path d="M34 48 L62 32 M34 48 L62 64" ${STROKE}/><circle cx="34" cy="48" r="8" ${W}/><circle cx="62" cy="32" r="8" ${W}/><circle cx="62" cy="64" r="8" ${W}/>` },
  // a speech bubble
  'task-3': { tint: ['#34c38f', '#1f9d6f'], sign: `<path d="M24 30 H72 V60 H46 L34 70 V60 H24 Z" ${W}/>` },
  // a person and a plus
  'task-4': { tint: ['#f06595', '#d6336c'], sign: `<circle cx="40" cy="38" r="10" ${W}/><path d="M22 70 C22 54 58 54 58 70 Z" ${W}/><path d="M68 36 V56 M58 46 H78" ${STROKE}/>` },
  // a card with lines
  'task-5': { tint: ['#845ef7', '#6741d9'], sign: `<rect x="22" y="30" width="52" height="38" rx="5" ${W}/><circle cx="36" cy="46" r="6" fill="#6741d9"/><path d="M48 42 H66 M48 52 H62" stroke="#6741d9" stroke-width="4" stroke-linecap="round"/>` },
  // a play button
  'task-6': { tint: ['#fcc419', '#f59f00'], sign: `<path d="M38 30 L68 48 L38 66 Z" ${W}/>` },
  // an arrow leaving a box
  'task-7': { tint: ['#22b8cf', '#1098ad'], sign: `<path d="M30 44 V68 H66 V44 M48 58 V26 M38 36 L48 26 L58 36" ${STROKE}/>` },
  // the app's mark, for the invitation's card
  'app-icon': { tint: ['#5ea2eb', '#FA6400'], sign: `<path d="M34 26 V70 M34 48 L62 26 M40 44 L64 70" ${STROKE}/>` },
};

function svgOf({ tint, sign }: (typeof DRAWINGS)[string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`
    + `<stop offset="0" stop-color="${tint[0]}"/><stop offset="1" stop-color="${tint[1]}"/></linearGradient></defs><circle cx="48" cy="48" r="46" fill="url(#g)"/>${sign}</svg>`;
}

const drawn = new Map<string, Promise<Buffer>>();

/** The PNG of a picture by name, drawn once per process; undefined for a name that is none of ours. */
export function pointsPicture(name: string): Promise<Buffer> | undefined {
  const drawing = Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : undefined;
  if (!drawing) return undefined;
  let picture = drawn.get(name);
  if (!picture) {
    picture = sharp(Buffer.from(svgOf(drawing))).png().toBuffer();
    drawn.set(name, picture);
  }
  return picture;
}

/** Where a picture is served, kept without origin like our other addresses. */
export const pictureAddress = (name: string) => `/points/${name}.png`;
export const taskLogo = (type: number) => pictureAddress(`task-${type}`);
