import { runnerImport, type Plugin } from 'vite';

/** What `call()` needs of an endpoint row at run time; its schemas only type the code. */
export interface RouteRow {
  name: string;
  method: string;
  path: string;
  auth: string;
  formBody?: boolean;
}

const TypeBoxKind = Symbol.for('TypeBox.Kind');

function isRow(value: unknown): value is RouteRow {
  const row = value as Partial<RouteRow> | null;
  return typeof row === 'object' && row !== null && typeof row.name === 'string' && typeof row.method === 'string' && typeof row.path === 'string';
}

/** Plain data the app may read at run time (codes, limits): anything that holds no schema and no function. */
function isPlainData(value: unknown): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (typeof value !== 'object' || TypeBoxKind in value) return false;
  return Object.values(value).every(isPlainData);
}

/**
 * The contract as the app runs it: each endpoint row reduced to its route, and the plain constants;
 * schemas, schema builders and TypeBox itself stay out of the bundle. Exports of any other kind are
 * left out, so code that would need one fails the build on a missing export instead of shipping it.
 */
export function routesOf(contract: Record<string, unknown>): Record<string, unknown> {
  const routes: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(contract)) {
    if (isRow(value)) {
      const { method, path, auth, formBody } = value;
      routes[name] = { name: value.name, method, path, auth, ...(formBody === undefined ? {} : { formBody }) };
    } else if (isPlainData(value)) {
      routes[name] = value;
    }
  }
  return routes;
}

const VIRTUAL_ID = '\0kelvora-contract-routes';

/**
 * Resolves `@kelvora/contract` in the app's own code to `routesOf(contract)`, written out as a module.
 * Types still come from the real package (TypeScript does not see this plugin); tests run against it too.
 */
export function contractRoutes(): Plugin {
  let source: Promise<string> | undefined;
  return {
    name: 'kelvora-contract-routes',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '@kelvora/contract' || !importer || importer.includes('/node_modules/')) return null;
      return VIRTUAL_ID;
    },
    load(id) {
      if (id !== VIRTUAL_ID) return null;
      // the package is TypeScript source, so it is read through Vite's own module runner
      source ??= runnerImport<Record<string, unknown>>('@kelvora/contract', { configFile: false, logLevel: 'silent' }).then(({ module }) =>
        Object.entries(routesOf(module))
          .map(([name, value]) => `export const ${name} = /* @__PURE__ */ Object.freeze(${JSON.stringify(value)});`)
          .join('\n'),
      );
      return source;
    },
  };
}
