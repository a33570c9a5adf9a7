import { addDict, pinyin } from 'pinyin-pro';

/**
 * Words whose reading the library's dictionary gets wrong, as a pupil's textbook reads them: 还 is huán
 * where something is given back, 数 is shǔ where things are counted, 为 is wéi in 为人 (but wèi in
 * 为人民). A word listed here outweighs the library's segmentation wherever it occurs in the text.
 */
const WORDS: Readonly<Record<string, string>> = {
  还书: 'huán shū',
  还钱: 'huán qián',
  还给: 'huán gěi',
  还回: 'huán huí',
  还清: 'huán qīng',
  借还: 'jiè huán',
  数一数: 'shǔ yī shǔ',
  数了数: 'shǔ le shǔ',
  数数: 'shǔ shǔ',
  数一下: 'shǔ yī xià',
  数到: 'shǔ dào',
  数星星: 'shǔ xīng xīng',
  数不清: 'shǔ bù qīng',
  数着: 'shǔ zhe',
  为人: 'wéi rén',
  为人民: 'wèi rén mín',
};

/** Words that modify a verb with 地, where 地 is the particle de and not the ground dì. */
const ADVERBIAL = ['认真', '高兴', '仔细', '努力', '大声', '小声', '轻声', '小心', '开心', '快乐', '愉快', '飞快', '热情', '用力', '不停', '不断', '耐心', '安静', '勇敢', '激动', '兴奋', '拼命', '得意', '好奇', '响亮', '亲切', '温柔', '突然', '自由自在', '一步一步'];

addDict(
  {
    ...WORDS,
    ...Object.fromEntries(ADVERBIAL.map((word) => [`${word}地`, `${pinyin(word, { toneSandhi: false })} de`])),
  },
  'kelvora-copybook',
);

const OPTIONS = { toneSandhi: false, toneType: 'symbol', v: false } as const;

/**
 * The reading of each character of the text, with tone marks. pinyin-pro segments the whole text into
 * words first, so a polyphone is read as its word wants it (银行 háng, 行长 zhǎng, 重庆 chóng); reading
 * the characters one by one would give each its most frequent reading. Each character keeps its own
 * tone: a practice row is about the character, so 一 and 不 are yī and bù whatever follows them.
 * Characters without a reading (punctuation, Latin letters, characters it does not know) get the empty
 * text.
 */
export function readingsOf(chars: readonly string[]): string[] {
  const items = pinyin(chars.join(''), { ...OPTIONS, type: 'all' });
  // one item per code point of the text, so the readings line up with the characters
  const readings = items.length === chars.length ? items.map((item) => (item.isZh ? item.pinyin : '')) : chars.map((char) => pinyin(char, OPTIONS));
  // 地 after a doubled character (慢慢地, 静悄悄地, 高高兴兴地) is the particle
  return readings.map((reading, i) => (chars[i] === '地' && i >= 2 && chars[i - 1] === chars[i - 2] && reading === 'dì' ? 'de' : reading));
}
