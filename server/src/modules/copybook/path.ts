/**
 * Outlines as absolute commands: move, line, cubic curve, close. Stroke data comes as SVG path text with
 * quadratic curves and font glyphs as fontkit commands; both are turned into this one form, which each
 * renderer writes out in its own syntax once per outline.
 */
export type Command = ['M', number, number] | ['L', number, number] | ['C', number, number, number, number, number, number] | ['Z'];

function cubicFromQuadratic(x0: number, y0: number, qx: number, qy: number, x: number, y: number): Command {
  return ['C', x0 + (2 / 3) * (qx - x0), y0 + (2 / 3) * (qy - y0), x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y), x, y];
}

/** Reads the absolute M/L/Q/C/Z path text the stroke data is written in. */
export function parseSvgPath(text: string): Command[] {
  const tokens = text.match(/[MLQCZmlqcz]|-?\d*\.?\d+(?:e-?\d+)?/g) ?? [];
  const out: Command[] = [];
  let i = 0;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let op = '';
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/^[A-Za-z]$/.test(tokens[i]!)) op = tokens[i++]!.toUpperCase();
    switch (op) {
      case 'M':
        x = startX = num();
        y = startY = num();
        out.push(['M', x, y]);
        op = 'L';
        break;
      case 'L':
        x = num();
        y = num();
        out.push(['L', x, y]);
        break;
      case 'Q': {
        const qx = num();
        const qy = num();
        const nx = num();
        const ny = num();
        out.push(cubicFromQuadratic(x, y, qx, qy, nx, ny));
        x = nx;
        y = ny;
        break;
      }
      case 'C': {
        const c: Command = ['C', num(), num(), num(), num(), num(), num()];
        out.push(c);
        x = c[5];
        y = c[6];
        break;
      }
      case 'Z':
        out.push(['Z']);
        x = startX;
        y = startY;
        break;
      default:
        throw new Error(`path command ${op} is not read`);
    }
  }
  return out;
}

interface FontPathCommand {
  command: string;
  args: number[];
}

/** fontkit's glyph outline in the same form. */
export function fromFontPath(commands: readonly FontPathCommand[]): Command[] {
  const out: Command[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (const { command, args } of commands) {
    const a = args;
    if (command === 'moveTo') {
      x = startX = a[0]!;
      y = startY = a[1]!;
      out.push(['M', x, y]);
    } else if (command === 'lineTo') {
      x = a[0]!;
      y = a[1]!;
      out.push(['L', x, y]);
    } else if (command === 'quadraticCurveTo') {
      out.push(cubicFromQuadratic(x, y, a[0]!, a[1]!, a[2]!, a[3]!));
      x = a[2]!;
      y = a[3]!;
    } else if (command === 'bezierCurveTo') {
      out.push(['C', a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, a[5]!]);
      x = a[4]!;
      y = a[5]!;
    } else if (command === 'closePath') {
      out.push(['Z']);
      x = startX;
      y = startY;
    }
  }
  return out;
}

// outlines are in units of 1/1000 to 1/1024 of a cell or a text line: whole units are far below what prints
const n = (v: number) => String(Math.round(v));

/** PDF path operators, filled with the current colour (nonzero rule, as the stroke data and fonts expect). */
export function toPdfPath(commands: readonly Command[]): string {
  const parts: string[] = [];
  for (const c of commands) {
    if (c[0] === 'M') parts.push(`${n(c[1])} ${n(c[2])} m`);
    else if (c[0] === 'L') parts.push(`${n(c[1])} ${n(c[2])} l`);
    else if (c[0] === 'C') parts.push(`${n(c[1])} ${n(c[2])} ${n(c[3])} ${n(c[4])} ${n(c[5])} ${n(c[6])} c`);
    else parts.push('h');
  }
  parts.push('f');
  return parts.join('\n');
}

/** Numbers joined the short way SVG allows: a minus sign separates by itself. */
function joined(values: number[]): string {
  let out = '';
  values.forEach((v, i) => {
    const text = String(v);
    out += i > 0 && !text.startsWith('-') ? ` ${text}` : text;
  });
  return out;
}

/**
 * SVG path text in relative commands on the rounded grid: the preview carries every outline of a
 * sheet, and small offsets are shorter than absolute positions (the drawn shape is the same).
 */
export function toSvgPath(commands: readonly Command[]): string {
  let d = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (const c of commands) {
    if (c[0] === 'Z') {
      d += 'z';
      x = startX;
      y = startY;
      continue;
    }
    const points = c.slice(1).map((v) => Math.round(v as number));
    const rel = points.map((v, i) => v - (i % 2 === 0 ? x : y));
    d += (c[0] === 'M' ? 'm' : c[0] === 'L' ? 'l' : 'c') + joined(rel);
    x = points[points.length - 2]!;
    y = points[points.length - 1]!;
    if (c[0] === 'M') {
      startX = x;
      startY = y;
    }
  }
  return d;
}

/** The smallest box around the outline's points (control points included, so it never falls short). */
export function boundsOf(commands: readonly Command[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const c of commands) {
    for (let i = 1; i < c.length; i += 2) {
      const px = c[i] as number;
      const py = c[i + 1] as number;
      if (px < minX) minX = px;
      if (px > maxX) maxX = px;
      if (py < minY) minY = py;
      if (py > maxY) maxY = py;
    }
  }
  return { minX, minY, maxX, maxY };
}
