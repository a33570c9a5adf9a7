/*
 * Builds the HTML for a shared answer, and the page shown when the answer doesn't exist. Both pass
 * through one frame that adds the styles and footer, while the answer page also fills in the
 * description and Open Graph tags that link previews read.
 */
import type { Picture } from '@kelvora/contract';
import { escapeHtml, htmlDocument } from '../../http/html.js';

const style = `
body{margin:0;background:#f7f8fa;color:#222;font:16px/1.75 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;line-height:1.4;margin:0 0 12px}
.meta{color:#999;font-size:13px;margin:0 0 16px}
p{margin:0 0 16px;white-space:pre-wrap;word-break:break-word}
img{display:block;width:100%;height:auto;border-radius:8px;margin:0 0 16px}
footer{color:#999;font-size:13px;text-align:center;margin-top:32px}
`;

/**
 * Content is placed in the markup as it stands, so callers must escape user text before passing
 * it.
 */
function page(title: string, head: string, content: string): string {
  return htmlDocument({ title, head, style, body: `<main>${content}<footer>来自 Kelvora 学习社区 · 问答</footer></main>` });
}

export interface AnswerPageInput {
  question: string;
  author: string;
  content: string;
  pictures: Picture[];
  agreeNum: number;
  time: string;
  href: string;
}

/** An answer as a web page for shared links; every text from users is escaped. */
export function answerPage(a: AnswerPageInput): string {
  // Spreading splits by code point, so the cut at 60 never halves an emoji's surrogate pair.
  // Escaping comes after the cut; the other way round, an entity such as &amp; could be broken.
  const summary = [...a.content].slice(0, 60).join('');
  const head = [
    `<meta name="description" content="${escapeHtml(summary)}">`,
    `<meta property="og:title" content="${escapeHtml(a.question)}">`,
    `<meta property="og:description" content="${escapeHtml(summary)}">`,
    ...(a.pictures[0] ? [`<meta property="og:image" content="${escapeHtml(a.pictures[0].url)}">`] : []),
    `<meta property="og:url" content="${escapeHtml(a.href)}">`,
    '',
  ].join('\n');
  // Still plain text here; it is escaped as a whole when placed in the article.
  const meta = `${a.author} · ${a.time} · ${a.agreeNum} 赞同`;
  const pictures = a.pictures.map((p) => `<img src="${escapeHtml(p.url)}" alt="">`).join('\n');
  return page(`${a.question} - Kelvora`, head, `<article><h1>${escapeHtml(a.question)}</h1><p class="meta">${escapeHtml(meta)}</p>\n<p>${escapeHtml(a.content)}</p>\n${pictures}</article>`);
}

export function missingAnswerPage(): string {
  return page('回答不存在 - Kelvora', '', '<h1>回答不存在</h1><p>这个回答可能已被删除，或链接有误。</p>');
}
