import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const vantRoot = path.dirname(require.resolve('vant/package.json'));

/** Vant's functions (showToast, showConfirmDialog, …) belong to the component they show. */
const FUNCTION_FAMILIES = ['ImagePreview', 'Toast', 'Dialog', 'Notify'];

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The directory of Vant's ES build whose style entry an imported name needs, or null for types and helpers. */
export function vantStyleDir(imported: string): string | null {
  const dir = /^[A-Z]/.test(imported) ? kebab(imported) : FUNCTION_FAMILIES.map(kebab).find((family) => kebab(imported).includes(family));
  if (!dir) return null;
  return fs.existsSync(path.join(vantRoot, 'es', dir, 'style', 'index.mjs')) ? dir : null;
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The names a module takes from 'vant', with their aliases and type-only names dropped. */
export function vantImports(code: string): string[] {
  const names = new Set<string>();
  for (const [, list] of code.matchAll(VANT_IMPORT)) {
    for (const part of list.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]?.trim();
      if (name && !name.startsWith('type ')) names.add(name);
    }
  }
  return [...names];
}

const ICON_SHEET = path.join(vantRoot, 'es', 'icon', 'index.css');
const ICON_FONT_SOURCES = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;

/**
 * Vant's icon font travels inside its style sheet as a data address (with a remote fallback): that
 * would make it most of the first screen's CSS, and the page's content policy refuses both. The font
 * becomes a file of the build instead, fetched only once an icon is drawn and cached with the rest.
 */
function vantIconFont(): Plugin {
  let fontFile = '';
  return {
    name: 'kelvora-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      const match = ICON_FONT_SOURCES.exec(fs.readFileSync(ICON_SHEET, 'utf8'));
      if (!match) throw new Error(`the icon font's sources in ${ICON_SHEET} are not the ones this build takes apart`);
      fontFile = path.join(config.cacheDir, 'kelvora', 'vant-icon.woff2');
      fs.mkdirSync(path.dirname(fontFile), { recursive: true });
      fs.writeFileSync(fontFile, Buffer.from(match[1] as string, 'base64'));
    },
    transform(code, id) {
      if (id !== ICON_SHEET) return null;
      const relative = path.relative(path.dirname(ICON_SHEET), fontFile).split(path.sep).join('/');
      return { code: code.replace(ICON_FONT_SOURCES, `src:url("${relative}") format("woff2")`), map: null };
    },
  };
}

/**
 * Each module that imports Vant components gets their style sheets too (Vant's own per-component
 * entries, each with the base variables and the sheets of the parts it draws), so a page chunk carries
 * the styles of what it shows and the first screen loads no style it does not use.
 */
export function vantStyles(): Plugin[] {
  const styleImports: Plugin = {
    name: 'kelvora-vant-styles',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const dirs = [...new Set(vantImports(code).map(vantStyleDir).filter((dir): dir is string => dir !== null))];
      if (dirs.length === 0) return null;
      return { code: `${dirs.map((dir) => `import 'vant/es/${dir}/style/index.mjs';`).join('\n')}\n${code}`, map: null };
    },
  };
  return [styleImports, vantIconFont()];
}
