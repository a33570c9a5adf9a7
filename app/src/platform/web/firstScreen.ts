// Self-contained on purpose, like `startEarlyRequests`: the build inlines `drawFirstScreen` into the
// early script, which runs before the app's own script has arrived.

/** The first answers of the home page, as the early script has them (undefined when one failed). */
export interface FirstAnswers {
  banner: Promise<unknown>;
  feed: Promise<unknown>;
  tabs: Promise<unknown>;
}

/** The id of index.html's plain first screen, which the home page removes once it has drawn its own. */
export const FIRST_SCREEN_ID = 'first-screen';

interface FeedItem {
  title?: string;
  desc?: string;
  source_url?: string;
  pub?: string;
  comment_num?: number;
  like_num?: number;
  image?: { url?: string }[];
}

/**
 * Shows index.html's first screen and fills it from the early answers: the carousel's first picture
 * (unless the server put it in already), the categories and the first feed page, drawn as MsgList draws
 * them. Fragments from the server only ever become text here (an inert parse, then `textContent`).
 */
export function drawFirstScreen(win: Window, answers: FirstAnswers): void {
  const doc = win.document;
  const root = doc.getElementById('first-screen');
  if (!root) return;
  root.hidden = false;
  const data = (answer: unknown): { items?: unknown[] } | undefined => {
    const envelope = answer as { code?: number; data?: { items?: unknown[] } } | undefined;
    return envelope && envelope.code === 200 && envelope.data && Array.isArray(envelope.data.items) ? envelope.data : undefined;
  };
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    return node;
  };
  const parser = new (win as Window & typeof globalThis).DOMParser();
  const plain = (html: unknown): string => (typeof html === 'string' && html ? (parser.parseFromString(html, 'text/html').body.textContent ?? '') : '');
  const picture = (src: unknown): HTMLImageElement | null => {
    if (typeof src !== 'string' || !src) return null;
    const img = doc.createElement('img');
    img.alt = '';
    img.src = src;
    return img;
  };

  void answers.banner.then((answer) => {
    const slot = root.querySelector('.first-screen__carousel');
    if (!slot || slot.querySelector('img')) return;
    const first = data(answer)?.items?.[0] as { images?: { url?: string } } | undefined;
    const img = picture(first?.images?.url);
    if (!img) {
      slot.remove();
      return;
    }
    img.fetchPriority = 'high';
    slot.appendChild(img);
  });

  void answers.tabs.then((answer) => {
    const strip = root.querySelector('.first-screen__tabs');
    for (const tab of data(answer)?.items ?? []) {
      const name = (tab as { name?: unknown }).name;
      if (strip && typeof name === 'string') strip.appendChild(element('span', '', name));
    }
  });

  void answers.feed.then((answer) => {
    const list = root.querySelector('.first-screen__feed');
    for (const raw of data(answer)?.items ?? []) {
      const item = raw as FeedItem;
      const pictures = Array.isArray(item.image) ? item.image : [];
      const layout = pictures.length === 0 ? 'text' : pictures.length === 1 ? 'single' : 'gallery';
      const li = element('li', layout);
      const column = element('div', 'column');
      column.appendChild(element('div', 'title', plain(item.title)));
      column.appendChild(element('div', 'summary', plain(item.desc)));
      if (layout === 'gallery') {
        const gallery = element('div', 'gallery');
        for (const p of pictures) {
          const img = picture(p.url);
          if (img) gallery.appendChild(img);
        }
        column.appendChild(gallery);
      }
      const meta = element('div', 'meta');
      for (const part of [item.source_url, item.pub, `${item.comment_num ?? 0}评论`, `${item.like_num ?? 0}点赞`]) {
        if (part) meta.appendChild(element('span', '', part));
      }
      column.appendChild(meta);
      li.appendChild(column);
      const single = layout === 'single' ? picture(pictures[0].url) : null;
      if (single) li.appendChild(single);
      list?.appendChild(li);
    }
  });
}
