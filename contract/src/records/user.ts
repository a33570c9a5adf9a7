import { Type, type Static } from '@sinclair/typebox';

export const Avatar = Type.Object({ url: Type.String() });

export const School = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
});

export const UserInfo = Type.Object({
  school: Type.Union([School, Type.Object({}), Type.Null()]),
  grade: Type.String(),
  description: Type.String(),
});

/** The signed-in user's own record, stored on the device under `userInfo`. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  cellphone: Type.String(),
  avatar: Avatar,
  is_check: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: Type.String(),
  sex: Type.Integer({ minimum: 0, maximum: 2 }),
  info: UserInfo,
  status: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecord>;

/** The author block embedded in content records; `status` other than 0 marks a cancelled account. */
export const UserSummary = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Avatar,
  status: Type.Integer(),
});
export type UserSummary = Static<typeof UserSummary>;

export const LoginPayload = Type.Object({ token: Type.String(), user: UserRecord });
export type LoginPayload = Static<typeof LoginPayload>;
