import { Type, type Static } from '@sinclair/typebox';

/** `data` of `accountInit`: what the account-security page shows. */
export const AccountOverview = Type.Object({
  /** Empty when no phone is bound. */
  cellphone: Type.String(),
  /** The bound address, or a hint when none is bound. */
  email: Type.Object({ message: Type.String() }),
  /** `status` 1: the account has a password. */
  password: Type.Object({ status: Type.Integer() }),
  /** `status` 1: WeChat is linked. */
  openid: Type.Object({ status: Type.Integer() }),
});
export type AccountOverview = Static<typeof AccountOverview>;

export const RichLink = Type.Object({ title: Type.String(), url: Type.String() });

/** The pages "contact" and "about"; the other types answer their HTML fragment alone. */
export const RichTextPage = Type.Object({
  content: Type.String(),
  /** "contact": pictures shown above the text. */
  img: Type.Optional(Type.Array(Type.String())),
  /** "about": links shown under the text. */
  other: Type.Optional(Type.Array(RichLink)),
});
export type RichTextPage = Static<typeof RichTextPage>;
