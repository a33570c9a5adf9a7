import type { FastifyRequest } from 'fastify';
import { Codes } from '@kelvora/contract';
import { parseVersion, type Config } from '../config.js';
import { AppError } from './envelope.js';

function isOlder(version: readonly number[], minimum: readonly number[]): boolean {
  for (let i = 0; i < Math.max(version.length, minimum.length); i++) {
    const diff = (version[i] ?? 0) - (minimum[i] ?? 0);
    if (diff !== 0) return diff < 0;
  }
  return false;
}

/**
 * Refuses API requests of apps older than the configured minimum. The app sends "version" on every
 * request, so one without a readable version cannot show that it is new enough and is refused as well.
 * Gives the error to answer with, or null for a request that may go on.
 */
export function outdatedApp(config: Config): (request: FastifyRequest) => AppError | null {
  const minimum = config.minAppVersion;
  // nearly every request carries the same version as the one before it: remember the last one let through
  let lastAccepted: string | null = null;
  return function checkVersion(request) {
    if (!minimum || !request.url.startsWith('/api/')) return null;
    const header = request.headers.version;
    if (header !== undefined && header === lastAccepted) return null;
    const version = parseVersion(typeof header === 'string' ? header : undefined);
    if (version && !isOlder(version, minimum)) {
      lastAccepted = header as string;
      return null;
    }
    return new AppError(Codes.updateRequired, '有新版本更新，请升级后继续使用', {
      data: { release_notes: config.releaseNotes, update_url: config.updateUrl },
    });
  };
}
