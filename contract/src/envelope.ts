import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Codes the app reacts to on its own; any other non-200 code is a failure described by `message`. */
export const Codes = {
  ok: 200,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  updateRequired: 416,
  invalid: 422,
  /** The asked state already held (a like of what is liked): nothing changed, the caller shows the state it asked for; sent with HTTP 200. */
  alreadySo: 409,
  tooMany: 429,
  bindPhone: 486,
  serverError: 500,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  status?: number;
  msg?: string;
}

export function EnvelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data,
    status: Type.Optional(Type.Integer()),
    msg: Type.Optional(Type.String()),
  });
}

/** `data` of a 416 answer: what the update dialog shows and where it sends the user. */
export const UpdateOffer = Type.Object({
  release_notes: Type.String(),
  update_url: Type.String(),
});
export type UpdateOffer = Static<typeof UpdateOffer>;
