import fs from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { fromFontPath, type Command } from './path.js';

const require = createRequire(import.meta.url);

/**
 * Noto Serif SC (SIL Open Font License), from the npm registry: the title, the pinyin and every character
 * the stroke data lacks (punctuation, Latin letters, digits, rare characters) are drawn from its outlines.
 */
const FONT_FILE = require.resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');

let font: fontkit.Font | null = null;

function theFont(): fontkit.Font {
  if (!font) {
    const opened = fontkit.create(fs.readFileSync(FONT_FILE));
    if (!('glyphForCodePoint' in opened)) throw new Error('the CJK font is a collection, not one face');
    font = opened;
  }
  return font as fontkit.Font;
}

export const FONT_EM = 1000;
/** The ideographic em box of the face: its characters are designed inside [-120, 880] around the baseline. */
export const FONT_EM_TOP = 880;

const outlines = new Map<number, Command[]>();

export interface FontGlyph {
  id: number;
  advance: number;
  outline: Command[];
}

function glyphOf(glyph: fontkit.Glyph): FontGlyph {
  let outline = outlines.get(glyph.id);
  if (!outline) {
    outline = fromFontPath(glyph.path.commands);
    outlines.set(glyph.id, outline);
  }
  return { id: glyph.id, advance: glyph.advanceWidth, outline };
}

export function fontHas(char: string): boolean {
  const code = char.codePointAt(0);
  return code !== undefined && theFont().hasGlyphForCodePoint(code);
}

export function fontGlyph(char: string): FontGlyph | null {
  if (!fontHas(char)) return null;
  return glyphOf(theFont().glyphForCodePoint(char.codePointAt(0)!));
}

export interface PlacedGlyph extends FontGlyph {
  /** Start of the glyph along the line, in font units from the line's start. */
  x: number;
}

/** A line of text shaped by the font (kerning and combining marks as the face has them). */
export function shapeLine(text: string): { glyphs: PlacedGlyph[]; width: number } {
  const run = theFont().layout(text);
  const glyphs: PlacedGlyph[] = [];
  let x = 0;
  run.glyphs.forEach((glyph, i) => {
    const position = run.positions[i]!;
    glyphs.push({ ...glyphOf(glyph), x: x + position.xOffset });
    x += position.xAdvance;
  });
  return { glyphs, width: x };
}
