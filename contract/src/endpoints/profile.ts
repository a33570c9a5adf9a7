import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { RowId } from '../ids.js';
import { RichTextPage } from '../records/account.js';
import { CollectionRecord, FollowedIndex, GradeEntry, RegionEntry } from '../records/profile.js';
import { Page, ServerPageQuery } from '../paging.js';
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
  // accepting the posting rules (`is_check`) comes before any phone binding; the service holds every other field to the phone rule
  needsPhone: false,
  writeLimit: 'account',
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
  needsPhone: false,
});

export const changePhoneNum = endpoint({
  name: 'changePhoneNum',
  method: 'POST',
  path: '/account/profile/info/update-cellphone',
  auth: 'required',
  checksSecret: true,
  body: PhoneBinding,
  data: Empty,
  needsPhone: false,
});

/** The signed-in user's own record, fresh from the server. */
export const init = endpoint({
  name: 'init',
  method: 'GET',
  path: '/account/profile/info/local',
  auth: 'required',
  data: UserRecord,
});

/** `code` is the `id` of the level above. */
const RegionCode = Type.Object({ code: RowId });

export const getProvince = endpoint({
  name: 'getProvince',
  method: 'GET',
  path: '/account/profile/info/province-list',
  auth: 'none',
  data: Type.Array(RegionEntry),
});

export const getCity = endpoint({
  name: 'getCity',
  method: 'GET',
  path: '/account/profile/info/city-list',
  auth: 'none',
  query: RegionCode,
  data: Type.Array(RegionEntry),
});

export const getArea = endpoint({
  name: 'getArea',
  method: 'GET',
  path: '/account/profile/info/area-list',
  auth: 'none',
  query: RegionCode,
  data: Type.Array(RegionEntry),
});

export const getSchool = endpoint({
  name: 'getSchool',
  method: 'GET',
  path: '/account/profile/info/school-list',
  auth: 'none',
  query: RegionCode,
  data: Type.Array(RegionEntry),
});

export const getGrade = endpoint({
  name: 'getGrade',
  method: 'GET',
  path: '/account/default/grade-list',
  auth: 'none',
  data: Type.Array(GradeEntry),
});

/** A region id as the request page has it from its own address: a number, its digits, or empty when none was chosen. */
const RegionRef = Type.Optional(Type.Union([RowId, Type.String({ maxLength: 12 })]));

/** A school missing from the lists, for the operators to check and add. */
export const addSchool = endpoint({
  name: 'addSchool',
  method: 'POST',
  path: '/account/profile/info/add-school',
  auth: 'required',
  body: Type.Object({
    name: Type.String({ maxLength: 200 }),
    address: Type.Optional(Type.String({ maxLength: 200 })),
    location: Type.Optional(Type.String({ maxLength: 200 })),
    province: RegionRef,
    city: RegionRef,
    area: RegionRef,
    cellphone: Type.Optional(Type.String({ maxLength: 32 })),
    student_name: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  data: Empty,
  needsPhone: true,
  writeLimit: 'report',
});

/** The signed-in user's collections of every kind, newest first; `expand` "target" is the only expansion. */
export const collectList = endpoint({
  name: 'collectList',
  method: 'GET',
  path: '/account/default/collect',
  auth: 'required',
  query: Type.Object(ServerPageQuery),
  data: Page(CollectionRecord),
});

/** Removes several of one's own collections at once: `id` is collection ids joined by ",". */
export const delCollect = endpoint({
  name: 'delCollect',
  method: 'GET',
  path: '/news/collect/del-collect',
  auth: 'required',
  query: Type.Object({ id: Type.String({ minLength: 1, maxLength: 1100, pattern: '^[0-9]+(,[0-9]+)*$' }) }),
  data: Empty,
  writes: true,
  needsPhone: false,
  writeLimit: 'interaction',
});

/** The users the signed-in user follows, under their pinyin initials. */
export const friendList = endpoint({
  name: 'friendList',
  method: 'GET',
  path: '/account/follow/list',
  auth: 'required',
  data: FollowedIndex,
});
