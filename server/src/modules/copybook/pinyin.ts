import { pinyin } from 'pinyin-pro';

/**
 * The reading of each character of the text, with tone marks. pinyin-pro segments the whole text into
 * words first, so a polyphone is read as its word wants it (银行 háng, 行长 zhǎng, 重庆 chóng); reading
 * the characters one by one would give each its most frequent reading. Characters without a reading
 * (punctuation, Latin letters, characters it does not know) get the empty text.
 */
export function readingsOf(chars: readonly string[]): string[] {
  const items = pinyin(chars.join(''), { type: 'all', toneType: 'symbol', v: false });
  // one item per code point of the text, so the readings line up with the characters
  if (items.length !== chars.length) return chars.map((char) => pinyin(char, { toneType: 'symbol' }));
  return items.map((item) => (item.isZh ? item.pinyin : ''));
}
