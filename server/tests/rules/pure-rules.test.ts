/*
 * Checks four pure functions without a server or database: the display of times, the hot score of
 * news, the merging of two streams into pages, and the wording of validation errors. Every input
 * is passed in, the current time included, so the results don't depend on when or where the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from '../../src/http/errors.js';
import { displayTime } from '../../src/modules/content/display-time.js';
import { hotScore } from '../../src/modules/news/hot-score.js';
import { interleave } from '../../src/modules/news/news.service.js';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in Date.UTC, so this is 20 March 2025, 12:00 UTC, divided by 1000 to get
 * seconds.
 */
const NOW = Date.UTC(2025, 2, 20, 12, 0, 0) / 1000;

describe('displayTime', () => {
  // The ages sit on both sides of each change of unit and show that parts are dropped, not
  // rounded: 3599 seconds is 59 minutes, and one second short of four days is still 3.
  it.each([
    [0, '刚刚'],
    [59, '刚刚'],
    [MINUTE, '1分钟前'],
    [HOUR - 1, '59分钟前'],
    [HOUR, '1小时前'],
    [DAY - 1, '23小时前'],
    [DAY, '1天前'],
    [4 * DAY - 1, '3天前'],
  ])('shows an age of %i seconds as %s', (age, text) => {
    expect(displayTime(NOW - age, NOW)).toBe(text);
  });

  it.each([
    // 2025-03-08 15:59:59 UTC is 23:59:59 in China, 16:00 UTC already the next day there
    [Date.UTC(2025, 2, 8, 15, 59, 59) / 1000, '2025-03-08'],
    [Date.UTC(2025, 2, 8, 16, 0, 0) / 1000, '2025-03-09'],
    [Date.UTC(2024, 11, 31, 16, 0, 0) / 1000, '2025-01-01'],
  ])('shows older times as the date in China: %i is %s', (seconds, date) => {
    expect(displayTime(seconds, NOW)).toBe(date);
  });
});

describe('hotScore', () => {
  const base = { hits: 10, like_num: 0, comment_num: 0, published_at: NOW };

  it('weighs a like as three reads and a comment as five', () => {
    // One like on 10 reads must equal 10 + 3 = 13 reads, and one comment 10 + 5 = 15.
    expect(hotScore({ ...base, like_num: 1 })).toBeCloseTo(hotScore({ ...base, hits: 13 }));
    expect(hotScore({ ...base, comment_num: 1 })).toBeCloseTo(hotScore({ ...base, hits: 15 }));
  });

  it('needs twice the engagement for each half-life of age', () => {
    // The score works on 1 + engagement: 2 * (1 + 10) - 1 = 21 hits gives 22, twice the 11 of the
    // base, and that makes up for exactly two days of age.
    const older = { ...base, hits: 2 * (1 + base.hits) - 1, published_at: NOW - 2 * DAY };
    expect(hotScore(older)).toBeCloseTo(hotScore(base));
    expect(hotScore({ ...base, published_at: NOW - DAY })).toBeLessThan(hotScore(base));
  });
});

describe('the recommend interleave', () => {
  // Writes a slot as a letter and an index: stream 0 becomes f, stream 1 becomes o, so the second
  // item of the first stream reads f1.
  const streams = (slots: { stream: 0 | 1; index: number }[]) => slots.map((s) => `${'fo'[s.stream]}${s.index}`).join(' ');

  it.each([
    ['takes turns while both streams last', 3, 3, 0, 10, 'f0 o0 f1 o1 f2 o2'],
    ['lets the longer fresh stream go on alone', 4, 1, 0, 10, 'f0 o0 f1 f2 f3'],
    ['lets the longer older stream go on alone', 1, 3, 0, 10, 'f0 o0 o1 o2'],
    ['pages from the offset on', 3, 3, 2, 3, 'f1 o1 f2'],
    ['pages into the tail of the longer stream', 2, 5, 4, 2, 'o2 o3'],
    ['answers nothing past both streams', 2, 2, 4, 10, ''],
    ['answers nothing for empty streams', 0, 0, 0, 10, ''],
  ])('%s', (_case, first, second, offset, limit, expected) => {
    // With lengths 2 and 5 the full order is f0 o0 f1 o1 o2 o3 o4, so offset 4 and limit 2 give o2
    // o3.
    expect(streams(interleave(first, second, offset, limit))).toBe(expected);
  });
});

describe('validation messages', () => {
  it.each([
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'news_id' } }, '参数 news_id 不能为空'],
    [{ instancePath: '/page', keyword: 'type', params: {} }, '参数 page 的类型不正确'],
    [{ instancePath: '/user/name', keyword: 'maxLength', params: {} }, '参数 user.name 太长'],
    [{ instancePath: '/id', keyword: 'minimum', params: {} }, '参数 id 超出允许的范围'],
    [{ instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: 'extra' } }, '不支持参数 extra'],
    [{ instancePath: '/x', keyword: 'somethingNew', params: {} }, '参数 x 不正确'],
    [{ instancePath: '', keyword: 'type', params: {} }, '请求内容的格式不正确'],
    [undefined, '请求参数不正确'],
  ])('%j reads %s', (issue, message) => {
    expect(validationMessage(issue)).toBe(message);
  });
});
