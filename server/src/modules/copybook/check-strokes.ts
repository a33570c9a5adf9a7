/**
 * Compares the stroke data with the standard stroke counts and reports where they disagree, and how
 * much of the general standard table (通用规范汉字表) the data covers per level.
 *
 * The standard counts come from the Unicode Han database (Unihan): `kTotalStrokes` (its first value is
 * the count for mainland China) and `kTGH` (the character's number in the 2013 table; 1–3500 are the
 * first level, 3501–6500 the second, 6501–8105 the third). Debian's `unicode-data` package ships it in
 * /usr/share/unicode; UNIHAN_DIR points elsewhere. Run: npm run -w server copybook:check-strokes
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { strokeOrderOverrides } from './stroke-overrides.js';
import { rawStrokesOf, strokeDataCharacters, strokesOf } from './strokes.js';

const dir = process.env.UNIHAN_DIR ?? '/usr/share/unicode';

function readUnihan(name: string): string {
  const plain = path.join(dir, name);
  if (fs.existsSync(plain)) return fs.readFileSync(plain, 'utf8');
  const packed = `${plain}.bz2`;
  if (!fs.existsSync(packed)) throw new Error(`${plain}(.bz2) not found: install Debian's unicode-data or set UNIHAN_DIR`);
  return execFileSync('bzcat', [packed], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
}

function field(text: string, key: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const [code, name, value] = line.split('\t');
    if (name === key && code && value) out.set(String.fromCodePoint(Number.parseInt(code.slice(2), 16)), value);
  }
  return out;
}

const strokeCounts = field(readUnihan('Unihan_IRGSources.txt'), 'kTotalStrokes');
const tableNumbers = field(readUnihan('Unihan_OtherMappings.txt'), 'kTGH');

const disagreeing: string[] = [];
for (const char of strokeDataCharacters()) {
  const standard = strokeCounts.get(char);
  if (!standard) continue;
  const count = Number(standard.split(' ')[0]);
  const data = rawStrokesOf(char)!.strokes.length;
  if (data !== count) disagreeing.push(`${char} U+${char.codePointAt(0)!.toString(16).toUpperCase()}: data ${data}, standard ${count}`);
}

const levels = [
  { name: '一级字', from: 1, to: 3500, missing: [] as string[], total: 0 },
  { name: '二级字', from: 3501, to: 6500, missing: [] as string[], total: 0 },
  { name: '三级字', from: 6501, to: 8105, missing: [] as string[], total: 0 },
];
for (const [char, value] of tableNumbers) {
  const number = Number(value.split(':')[1]);
  const level = levels.find((l) => number >= l.from && number <= l.to);
  if (!level) continue;
  level.total += 1;
  if (!strokesOf(char)) level.missing.push(char);
}

console.log(`stroke counts that disagree with the standard: ${disagreeing.length}`);
for (const line of disagreeing) console.log(`  ${line}`);
console.log('general standard table, characters without stroke data (drawn from the font):');
for (const level of levels) console.log(`  ${level.name}: ${level.missing.length} of ${level.total} missing${level.missing.length ? ` ${level.missing.join('')}` : ''}`);
console.log(`stroke order corrections of our own: ${Object.keys(strokeOrderOverrides).join(' ')}`);
