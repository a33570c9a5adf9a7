/*
 * Declares a GET open without sign-in that tolerates any query parameters and answers a required
 * `name` and `url`.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';

export const ActivityConfig = Type.Object({ name: Type.String(), url: Type.String() });

export const config = endpoint({
  name: 'config',
  method: 'GET',
  path: '/varno/default/config',
  auth: 'none',
  query: Type.Object({}, { additionalProperties: true }),
  data: ActivityConfig,
});
