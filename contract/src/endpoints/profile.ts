import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { RichTextPage } from '../records/account.js';
import { UserRecord } from '../records/user.js';


/** "contact" and "about" answer a structured page, every other type its HTML fragment. */
export const rulesDetail = endpoint({
  name: 'rulesDetail',
  method: 'GET',
  path: '/account/profile/info/rich-text',
  auth: 'none',
  query: Type.Object({ type: Type.String({ minLength: 1, maxLength: 32 }) }),
  data: Type.Union([Type.String(), RichTextPage]),
});

export const editUser = endpoint({
  name: 'editUser',
  method: 'POST',
  path: '/account/profile/info/edit-user',
  auth: 'required',
  body: Type.Object({
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    description: Type.Optional(Type.String({ maxLength: 2000 })),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    /** The grade's id. */
    grade: Type.Optional(RowId),
    province_id: Type.Optional(RowId),
    city_id: Type.Optional(RowId),
    area_id: Type.Optional(RowId),
    school_id: Type.Optional(RowId),
    /** The `id` of an uploaded picture of the user's own. */
    avatar_id: Type.Optional(RowId),
    is_check: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  }),
  data: Type.Object({ user: UserRecord }),
});

const PhoneBinding = Type.Object({ cellphone: Type.String({ maxLength: 32 }), code: Type.String({ maxLength: 16 }) });

export const bindPhoneNum = endpoint({
  name: 'bindPhoneNum',
  method: 'POST',
  path: '/account/profile/info/bind-cellphone',
  auth: 'required',
  checksSecret: true,
  body: PhoneBinding,
  data: Empty,
});

export const changePhoneNum = endpoint({
  name: 'changePhoneNum',
  method: 'POST',
  path: '/account/profile/info/update-cellphone',
  auth: 'required',
  checksSecret: true,
  body: PhoneBinding,
  data: Empty,
});
