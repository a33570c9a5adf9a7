// Self-contained on purpose, like `startEarlyRequests`: the build inlines `drawFirstScreen` into the
// early script, which runs before the app's own script has arrived. It draws into the markup the build
// made of `FirstScreen.vue`, in the classes of the components that markup comes from.

/** The first answers of the home page, as the early script has them (undefined when one failed). */
export interface FirstAnswers {
  banner: Promise<unknown>;
  feed: Promise<unknown>;
  tabs: Promise<unknown>;
}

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
 * (unless the server put it in already), the categories as CategoryStrip's tabs and the first feed page
 * as MsgList's items. Fragments from the server only ever become text here (an inert parse, then `textContent`).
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
  const list = root.querySelector('.first-screen__feed');
  // the attribute MsgList's scoped styles are written for, as the build rendered the list
  const scope = list ? Array.from(list.attributes, (a) => a.name).filter((name) => name.startsWith('data-v-')) : [];
  const element = (tag: string, className: string, text?: string): HTMLElement => {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text) node.textContent = text;
    for (const name of scope) node.setAttribute(name, '');
    return node;
  };
  const parser = new (win as Window & typeof globalThis).DOMParser();
  const plain = (html: unknown): string => (typeof html === 'string' && html ? (parser.parseFromString(html, 'text/html').body.textContent ?? '') : '');
  const picture = (src: unknown, className = ''): HTMLImageElement | null => {
    if (typeof src !== 'string' || !src) return null;
    const img = element('img', className) as HTMLImageElement;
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
    // the strip's last tab is one that is not chosen: each category is a copy of it
    const model = strip?.lastElementChild;
    for (const tab of data(answer)?.items ?? []) {
      const name = (tab as { name?: unknown }).name;
      if (!strip || !model || typeof name !== 'string') continue;
      const copy = model.cloneNode(true) as HTMLElement;
      (copy.querySelector('span') ?? copy).textContent = name;
      strip.appendChild(copy);
    }
  });

  void answers.feed.then((answer) => {
    for (const raw of data(answer)?.items ?? []) {
      const item = raw as FeedItem;
      const pictures = Array.isArray(item.image) ? item.image : [];
      const layout = pictures.length === 0 ? 'text' : pictures.length === 1 ? 'single' : 'gallery';
      const li = element('li', `msg msg--${layout}`);
      const column = element('div', 'msg__column');
      column.appendChild(element('div', 'msg__title', plain(item.title)));
      column.appendChild(element('div', 'msg__summary', plain(item.desc)));
      if (layout === 'gallery') {
        const gallery = element('div', 'msg__gallery');
        for (const p of pictures) {
          const img = picture(p.url, 'msg__gallery-picture');
          if (img) gallery.appendChild(img);
        }
        column.appendChild(gallery);
      }
      const meta = element('div', 'msg__meta');
      if (item.source_url) meta.appendChild(element('span', 'msg__source', item.source_url));
      for (const part of [item.pub, `${item.comment_num ?? 0}评论`, `${item.like_num ?? 0}点赞`]) {
        if (part) meta.appendChild(element('span', '', part));
      }
      column.appendChild(meta);
      li.appendChild(column);
      const single = layout === 'single' ? picture(pictures[0].url, 'msg__picture') : null;
      if (single) li.appendChild(single);
      list?.appendChild(li);
    }
  });
}
