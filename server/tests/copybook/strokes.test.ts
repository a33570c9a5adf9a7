import { describe, expect, it } from 'vitest';
import { parseSvgPath } from '../../src/modules/copybook/path.js';
import { RenderPool } from '../../src/modules/copybook/render-pool.js';
import { strokeOrderOverrides } from '../../src/modules/copybook/stroke-overrides.js';
import { rawStrokesOf, strokesOf } from '../../src/modules/copybook/strokes.js';

type Median = [number, number][];

/** Where the pen goes down for the stroke, and where it lifts. */
const start = (median: Median) => ({ x: median[0]![0], y: median[0]![1] });
const end = (median: Median) => ({ x: median.at(-1)![0], y: median.at(-1)![1] });

/** The stroke's extent, to tell a long 丿 or 乀 from a short dot. */
function extent(stroke: string) {
  const points = parseSvgPath(stroke).flatMap((c) => (c[0] === 'Z' ? [] : [[c.at(-2) as number, c.at(-1) as number]]));
  const xs = points.map((p) => p[0]!);
  const ys = points.map((p) => p[1]!);
  return { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
}

describe('stroke order corrections', () => {
  it('keep every stroke of the data, each once', () => {
    for (const [char, order] of Object.entries(strokeOrderOverrides)) {
      const raw = rawStrokesOf(char)!.strokes;
      expect([...order].sort((a, b) => a - b), char).toEqual(raw.map((_, i) => i));
      expect(strokesOf(char)!.strokes, char).toEqual(order.map((i) => raw[i]));
    }
  });

  it('肠: 𠃓 on the right is written before its two 丿', () => {
    const { strokes, medians } = strokesOf('肠')!;
    expect(strokes).toHaveLength(7);
    // the 𠃓 starts at the top of the right half and reaches down its whole height; each 丿 starts below its start and sweeps down left
    const bend = extent(strokes[4]!);
    expect(bend.maxY - bend.minY).toBeGreaterThan(500);
    for (const sweep of [medians[5]!, medians[6]!]) {
      expect(start(sweep).y).toBeLessThan(start(medians[4]!).y);
      expect(end(sweep).x).toBeLessThan(start(sweep).x);
    }
  });

  it.each([
    ['翰', 8],
    ['瀚', 11],
  ])('%s: 𠆢 (丿 then the long 乀) before 羽, each half of 羽 written 𠃌 丶 ㇀', (char, first) => {
    const { strokes: s, medians: m } = strokesOf(char)!;
    // 丿 runs from the top right down to the left, 乀 from its upper part out to the right edge
    expect(end(m[first]!).x).toBeLessThan(start(m[first]!).x);
    expect(end(m[first]!).y).toBeLessThan(start(m[first]!).y);
    expect(end(m[first + 1]!).x).toBeGreaterThan(900);
    for (const half of [first + 2, first + 5]) {
      const [hook, dot, tick] = [s[half]!, s[half + 1]!, s[half + 2]!].map(extent);
      // 𠃌 is the tallest of the three, the dot sits under its bar and the tick rises to the right below the dot
      expect(hook!.maxY - hook!.minY).toBeGreaterThan(dot!.maxY - dot!.minY);
      expect(hook!.maxY - hook!.minY).toBeGreaterThan(tick!.maxY - tick!.minY);
      expect(start(m[half + 2]!).y).toBeLessThan(start(m[half + 1]!).y);
      expect(end(m[half + 2]!).y).toBeGreaterThan(start(m[half + 2]!).y);
    }
  });

  it.each([
    ['嗡', 13],
    ['兜', 11],
  ])('%s needs no correction: the data writes it in the standard order (%i strokes)', (char, count) => {
    expect(strokeOrderOverrides[char]).toBeUndefined();
    expect(rawStrokesOf(char)!.strokes).toHaveLength(count);
  });
});

describe('the render pool', () => {
  const request = (title: string) => ({ kind: 0 as const, title, chars: [...'春眠'], grid: 'tian' as const, emptyLines: 0 });

  it('draws jobs beyond its threads one after another and refuses those past its queue', async () => {
    const pool = new RenderPool({ threads: 1, queue: 4 });
    try {
      const accepted = Array.from({ length: 5 }, (_, i) => pool.render(request(`第${i}张`)));
      await expect(pool.render(request('多余'))).rejects.toMatchObject({ code: 503 });
      const sheets = await Promise.all(accepted);
      for (const sheet of sheets) expect(Buffer.from(sheet.pdf).subarray(0, 5).toString()).toBe('%PDF-');
      expect(sheets.map((s) => s.html.match(/<title>(.*)<\/title>/)![1])).toEqual(['第0张', '第1张', '第2张', '第3张', '第4张']);
    } finally {
      await pool.close();
    }
  });

  it('fails a job whose thread fails, and goes on drawing the next', async () => {
    const pool = new RenderPool({ threads: 1, queue: 4 });
    try {
      const broken = pool.render({ ...request('坏'), grid: 'nonsense' as 'tian' });
      const next = pool.render(request('好'));
      await expect(broken).rejects.toThrow(/rendering failed/);
      expect((await next).pages).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
