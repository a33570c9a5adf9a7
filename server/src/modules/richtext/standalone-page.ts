import { escapeHtml, htmlDocument } from '../../http/html.js';
import type { RichPage } from './richtext.repository.js';

const style = 'body{margin:0;padding:16px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;font-size:15px;line-height:1.7;color:#333;background:#fff}h1{font-size:20px}img{max-width:70%;height:auto}a{color:#5ea2eb}';

/** A rich page as a whole document; the fragment is the operators' own and shown as they wrote it. */
export function standalonePage(page: RichPage): string {
  const pictures = page.images.map((src) => `<p><img src="${escapeHtml(src)}" alt=""></p>`).join('');
  const links = page.links.map((l) => `<li><a href="${escapeHtml(l.url)}">${escapeHtml(l.title)}</a></li>`).join('');
  return htmlDocument({
    title: `${page.title} - Kelvora`,
    style,
    body: `<h1>${escapeHtml(page.title)}</h1>${pictures}${page.content}${links ? `<ul>${links}</ul>` : ''}`,
  });
}

/** What the web view shows for an address that names no page. */
export function missingStandalonePage(): string {
  return htmlDocument({ title: '页面不存在 - Kelvora', style, body: '<h1>页面不存在</h1><p>该页面可能已下线，或链接有误。</p>' });
}
