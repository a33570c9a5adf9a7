import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/** The chunk files (and their style sheets) a chunk needs before it runs: itself and its static imports, depth first. */
function staticClosure(bundle: OutputBundle, chunk: OutputChunk): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (file: string): void => {
    const next = bundle[file];
    if (!next || next.type !== 'chunk' || js.includes(file) || next.isEntry) return;
    js.push(file);
    for (const sheet of next.viteMetadata?.importedCss ?? []) css.add(sheet);
    next.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return { js, css: [...css] };
}

/**
 * The entry page's chunk is asked for by index.html itself, beside the app's own script, instead of
 * after that script has run: the page that opens first does not wait for a second round trip.
 * Its style sheets are fetched early too but do not hold up the first paint.
 */
export function preloadEntryPage(pageFile: string): Plugin {
  const wanted = path.resolve(pageFile);
  return {
    name: 'kelvora-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const page = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && out.facadeModuleId === wanted);
        if (!page) throw new Error(`no chunk for the entry page ${pageFile}`);
        const { js, css } = staticClosure(bundle, page);
        return [
          ...js.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...css.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
