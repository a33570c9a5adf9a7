/*
 * Builds the complete HTML of a shared article, or of the notice shown when there is none.
 * articlePage turns the row and its blocks into head tags and an article body, and both exported
 * functions finish in page, which adds the common frame and style before htmlDocument assembles
 * the document.
 */
import type { Share } from '@kelvora/contract';
import type { NewsRow } from '../../db/schema.js';
import { escapeHtml, htmlDocument } from '../../http/html.js';
import { displayTime } from '../content/display-time.js';
import type { StoredBlock } from './news.service.js';

const style = `
body{margin:0;background:#f7f8fa;color:#222;font:16px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:22px;line-height:1.4;margin:0 0 12px}
.meta{color:#999;font-size:13px;margin:0 0 20px}
p{margin:0 0 16px;text-align:justify}
img{display:block;width:100%;height:auto;border-radius:8px;margin:0 0 16px}
footer{color:#999;font-size:13px;text-align:center;margin-top:32px}
`;

/**
 * Puts head and content in as they are, so callers must escape any stored text first.
 */
function page(title: string, head: string, content: string): string {
  return htmlDocument({ title, head, style, body: `<main>${content}<footer>来自 Kelvora 学习社区</footer></main>` });
}

/** The article as a web page for shared links; every text from the database is escaped. */
export function articlePage(row: NewsRow, blocks: StoredBlock[], share: Share, now: number): string {
  // An empty source is dropped by filter(Boolean), so no stray separator appears: with 12 hits the
  // line is just the time, then "12 阅读".
  const meta = [row.source && `来源 ${row.source}`, displayTime(row.published_at, now), `${row.hits} 阅读`].filter(Boolean).join(' · ');
  // A block whose tag is not 'text' is drawn as a picture, so a new kind of block needs its own
  // branch here.
  const body = blocks
    .map((b) => (b.tag === 'text' ? `<p>${escapeHtml(b.text)}</p>` : `<img src="${escapeHtml(b.url)}" alt="">`))
    .join('\n');
  const head = [
    `<meta name="description" content="${escapeHtml(row.summary)}">`,
    `<meta property="og:title" content="${escapeHtml(row.title)}">`,
    `<meta property="og:description" content="${escapeHtml(row.summary)}">`,
    ...(share.imageUrl ? [`<meta property="og:image" content="${escapeHtml(share.imageUrl)}">`] : []),
    `<meta property="og:url" content="${escapeHtml(share.href)}">`,
    '',
  ].join('\n');
  // meta is escaped here as a whole, since it contains the stored source; body was escaped block
  // by block and must not be escaped again.
  return page(`${row.title} - Kelvora`, head, `<article><h1>${escapeHtml(row.title)}</h1><p class="meta">${escapeHtml(meta)}</p>\n${body}</article>`);
}

export function missingArticlePage(): string {
  return page('文章不存在 - Kelvora', '', '<h1>文章不存在</h1><p>这篇文章可能已被删除，或链接有误。</p>');
}
