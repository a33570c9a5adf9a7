import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '@kelvora/contract';
import { AppError } from './envelope.js';

/** In Unicode mode only a surrogate without its pair matches: such text cannot be stored as UTF-8 and would come back as U+FFFD. */
const LONE_SURROGATE = /\p{Cs}/u;

const unstorable = (text: string): boolean => text.includes('\u0000') || LONE_SURROGATE.test(text);

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return unstorable(value);
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => unstorable(key) || holdsNul(inner, depth + 1));
}

/** HTML routes name the page they answer for a request they cannot serve. */
declare module 'fastify' {
  interface FastifyContextConfig {
    missingPage?: () => string;
  }
}

/**
 * PostgreSQL refuses U+0000 in any text and would fail the whole request, and neither database keeps a lone surrogate,
 * so no such character gets past the edge:
 * the API answers 422, a web page its 404 page.
 */
export async function refuseNulCharacters(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!holdsNul(request.query) && !holdsNul(request.params) && !holdsNul(request.body)) return;
  const missingPage = request.routeOptions.config?.missingPage;
  if (missingPage) {
    await reply.code(404).type('text/html; charset=utf-8').send(missingPage());
    return;
  }
  throw new AppError(Codes.invalid, '内容含有无法识别的字符');
}
