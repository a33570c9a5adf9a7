import { Type } from '@sinclair/typebox';
import { EnvelopeSchema, type EndpointDef } from '@kelvora/contract';

/** The envelope of any answer that is not a row's success: a refusal's `data` is whatever the error carries. */
export const AnyEnvelope = EnvelopeSchema(Type.Unknown());

/**
 * What Fastify serializes a row's answers by (fast-json-stringify, compiled once per route): the row's own
 * envelope for a success, so a field the contract does not declare never leaves the server, and the open
 * envelope for every other status. Refusals go out through `errorHandler`, which bypasses both, since a 409
 * "already so" travels with HTTP 200 and carries none of the row's data.
 */
export function answerSchemas(def: Pick<EndpointDef, 'data'>) {
  return { 200: EnvelopeSchema(def.data), default: AnyEnvelope };
}
