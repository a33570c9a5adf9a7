import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { strokeOrderOverrides } from './stroke-overrides.js';

const require = createRequire(import.meta.url);
const dataDir = path.dirname(require.resolve('hanzi-writer-data/package.json'));

/** One character of the stroke data: each stroke's outline (SVG path text, y up, a 1024 box with its top at 900), in writing order. */
export interface StrokeCharacter {
  strokes: string[];
  /** Each stroke's centre line, from where the pen goes down to where it lifts. */
  medians: [number, number][][];
}

const cache = new Map<string, StrokeCharacter | null>();

// each character is a file named by itself; anything that is not exactly one code point never reaches the disk
function readData(char: string): StrokeCharacter | null {
  if ([...char].length !== 1 || char === '.' || char === '/' || char === '\\') return null;
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, `${char}.json`), 'utf8');
  } catch {
    return null;
  }
  const parsed = JSON.parse(text) as StrokeCharacter;
  return { strokes: parsed.strokes, medians: parsed.medians };
}

/** The character's strokes in the order of writing, with our corrections applied; null when the data lacks it. */
export function strokesOf(char: string): StrokeCharacter | null {
  if (cache.has(char)) return cache.get(char)!;
  const raw = readData(char);
  const order = strokeOrderOverrides[char];
  const result = raw && order ? { strokes: order.map((i) => raw.strokes[i]!), medians: order.map((i) => raw.medians[i]!) } : raw;
  cache.set(char, result);
  return result;
}

/** The stroke data as it ships, without corrections: for the checks that compare the two. */
export function rawStrokesOf(char: string): StrokeCharacter | null {
  return readData(char);
}

/** Every character the stroke data draws. */
export function strokeDataCharacters(): string[] {
  return fs
    .readdirSync(dataDir)
    .filter((name) => name.endsWith('.json') && name !== 'package.json')
    .map((name) => name.slice(0, -'.json'.length))
    .filter((name) => [...name].length === 1);
}

let available: Set<string> | null = null;

/** Whether the data draws the character, answered from the list of its files without reading any. */
export function hasStrokeData(char: string): boolean {
  available ??= new Set(strokeDataCharacters());
  return available.has(char);
}

export const STROKE_BOX = { size: 1024, top: 900 } as const;
