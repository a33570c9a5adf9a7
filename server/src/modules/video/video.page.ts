/*
 * Builds standalone HTML pages as strings: one shows a video to people who follow a shared link,
 * the other says that the video does not exist. Both pass through the same wrapper, which adds the
 * stylesheet, the main column and the footer. Callers supply finished values and choose the
 * status.
 */
import type { VideoDetail } from '@kelvora/contract';
import { escapeHtml, htmlDocument } from '../../http/html.js';

const style = `
body{margin:0;background:#111;color:#eee;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:0 0 40px}
img{display:block;width:100%;height:auto}
section{padding:16px}
h1{font-size:20px;line-height:1.4;margin:0 0 8px}
.meta{color:#999;font-size:13px;margin:0 0 12px}
footer{color:#777;font-size:13px;text-align:center;margin-top:24px}
`;

/**
 * `content` goes into the markup as is, so a caller has to escape the text it interpolates first.
 */
function page(title: string, head: string, content: string): string {
  return htmlDocument({ title, head, style, body: `<main>${content}<footer>在 Kelvora 学习社区观看完整视频</footer></main>` });
}

/** The video as a web page for shared links: its cover, title and description, every text escaped. */
export function videoPage(video: VideoDetail, href: string, imageUrl: string): string {
  // Chat and social apps read the og: tags to draw a link's preview card.
  const head = [
    `<meta name="description" content="${escapeHtml(video.desc)}">`,
    `<meta property="og:title" content="${escapeHtml(video.title)}">`,
    `<meta property="og:description" content="${escapeHtml(video.desc)}">`,
    `<meta property="og:image" content="${escapeHtml(imageUrl)}">`,
    `<meta property="og:url" content="${escapeHtml(href)}">`,
    '',
  ].join('\n');
  // Reads like "03:25 · 12次播放".
  const meta = `${video.duration} · ${video.play_num}次播放`;
  return page(
    `${video.title} - Kelvora`,
    head,
    `<img src="${escapeHtml(imageUrl)}" alt=""><section><h1>${escapeHtml(video.title)}</h1><p class="meta">${escapeHtml(meta)}</p><p>${escapeHtml(video.desc)}</p></section>`,
  );
}

export function missingVideoPage(): string {
  return page('视频不存在 - Kelvora', '', '<section><h1>视频不存在</h1><p>这个视频可能已被删除，或链接有误。</p></section>');
}
