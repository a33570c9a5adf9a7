import type { Kysely } from 'kysely';
import type { BodyOf, UserRecord, addSchool, editUser } from '@kelvora/contract';
import type { Database, UserRow, UserUpdate } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { holderOf } from '../accounts/identities.js';
import { checkedPhone, claimIdentity, ensureFreeForBinding, updateAccount } from '../accounts/accounts.service.js';
import { checkCode, useCode } from '../accounts/codes.js';
import { requirePhone } from '../../http/phone.js';
import { userRecord } from '../accounts/user-record.js';
import { holdOwnPicture, squareAvatar, type UploadDeps } from '../../files/files.service.js';
import { dropFormerAvatar } from '../../files/upkeep.js';
import { gradeText, insertSchoolRequest, regionChain, regionsUnder, schoolPlace } from './profile.repository.js';
import { groupedWrite } from '../../db/write-group.js';
import { earnForProfile } from '../points/points.service.js';

type ProfileChanges = BodyOf<typeof editUser>;

const profileFields = ['nickname', 'description', 'name', 'sex', 'grade', 'province_id', 'city_id', 'area_id', 'school_id', 'avatar_id', 'is_check'] as const;

/** Each text field: its longest length and the word the message uses for it. */
const textFields = {
  nickname: { max: 20, label: '昵称', required: true },
  name: { max: 20, label: '姓名', required: false },
  description: { max: 100, label: '简介', required: false },
} as const;

function checkedText(field: keyof typeof textFields, value: string): string {
  const { max, label, required } = textFields[field];
  const text = value.trim();
  if (required && !text) throw AppError.invalid(`${label}不能为空`);
  if ([...text].length > max) throw AppError.invalid(`${label}不能超过${max}个字`);
  return text;
}

/** The school must exist, and where the request names its area, city or province, they must be the school's. */
async function checkedSchool(db: Kysely<Database>, changes: ProfileChanges): Promise<number | undefined> {
  const { school_id: schoolId, area_id: areaId, city_id: cityId, province_id: provinceId } = changes;
  if (schoolId === undefined) {
    if (areaId !== undefined || cityId !== undefined || provinceId !== undefined) throw AppError.invalid('请选择学校');
    return undefined;
  }
  const place = await schoolPlace(db, schoolId);
  if (!place) throw AppError.invalid('所选学校不存在');
  const matches = (given: number | undefined, actual: number | null) => given === undefined || given === actual;
  if (!matches(areaId, place.area_id) || !matches(cityId, place.city_id) || !matches(provinceId, place.province_id)) {
    throw AppError.invalid('所选学校与地区不符，请重新选择');
  }
  return schoolId;
}

/** Applies the changes that all pass their checks, or none of them. */
export async function editProfile(deps: UploadDeps, user: UserRow, changes: ProfileChanges, now: number, ip: string): Promise<UserRecord> {
  const { db, config, storage } = deps;
  const fields = profileFields.filter((f) => changes[f] !== undefined);
  if (fields.length === 0) throw AppError.invalid('请填写要修改的内容');
  // accepting the posting rules is no writing of its own, and the rules come before any phone binding
  if (fields.some((f) => f !== 'is_check')) requirePhone(config, user);

  const update: UserUpdate = {};
  for (const field of ['nickname', 'name', 'description'] as const) {
    const value = changes[field];
    if (value !== undefined) update[field] = checkedText(field, value);
  }
  if (changes.sex !== undefined) update.sex = changes.sex;
  if (changes.is_check !== undefined) update.is_check = changes.is_check;
  if (changes.grade !== undefined) {
    const grade = await gradeText(db, changes.grade);
    if (grade === undefined) throw AppError.invalid('所选年级不存在');
    update.grade = grade;
  }
  const schoolId = await checkedSchool(db, changes);
  if (schoolId !== undefined) update.school_id = schoolId;
  const avatarGone = () => AppError.invalid('头像图片不存在，请重新上传');
  if (changes.avatar_id !== undefined) {
    const url = await squareAvatar({ db, config, storage }, user, changes.avatar_id, now, ip);
    if (url === undefined) throw avatarGone();
    update.avatar_url = url;
  }
  const newAvatar = update.avatar_url;
  // the edit that completes the profile pays its task, once ever
  const completing = async (trx: Kysely<Database>) => {
    const row = await updateAccount(trx, user.id, update);
    await earnForProfile(trx, row, now);
    return row;
  };
  if (!newAvatar || newAvatar === user.avatar_url) return userRecord(db, config, await groupedWrite(db, completing));
  const updated = await groupedWrite(db, async (trx) => {
    // held until the avatar names it, so that no sweep or other change of avatar deletes it in between
    if ((await holdOwnPicture(trx, user.id, newAvatar)) === undefined) throw avatarGone();
    return completing(trx);
  });
  // the avatar is changed whatever becomes of the former file: what stays behind, the sweep takes later
  await dropFormerAvatar(db, storage, user.id, user.avatar_url).catch(() => undefined);
  return userRecord(db, config, updated);
}

/** Binds a first number (`mode` "bind") or replaces the bound one ("change") with an SMS code of purpose "6". */
export async function bindPhone(db: Kysely<Database>, codeSecret: string, user: UserRow, body: { cellphone: string; code: string }, mode: 'bind' | 'change'): Promise<void> {
  if (mode === 'bind' && user.cellphone) throw AppError.invalid('您已绑定手机号，如需更换请使用更换手机号');
  if (mode === 'change' && !user.cellphone) throw AppError.invalid('您还没有绑定手机号，请先绑定');
  const phone = checkedPhone(body.cellphone);
  if (phone === user.cellphone) throw AppError.invalid('新手机号与当前绑定手机号相同');
  // the code first: only whoever holds the number learns that another account has it
  const codeId = await checkCode(db, codeSecret, 'bind-phone', phone, body.code);
  ensureFreeForBinding(await holderOf(db, 'cellphone', phone), user);
  await claimIdentity(
    db,
    user,
    'cellphone',
    phone,
    async (trx) => {
      await useCode(trx, codeId);
      await updateAccount(trx, user.id, { cellphone: phone });
    },
    '该手机号已被其他账号绑定',
  );
}

/** The level a region id must be of, and the region it must lie in, where the request names both. */
async function checkedRegion(db: Kysely<Database>, given: number | string | undefined, level: number, parent: number | null): Promise<number | null> {
  if (given === undefined || given === '') return null;
  const id = Number(given);
  const region = Number.isSafeInteger(id) && id > 0 && id <= 2147483647 ? await regionChain(db, id) : undefined;
  if (!region || region.level !== level || (parent !== null && region.parent_id !== parent)) throw AppError.invalid('所选地区不正确，请重新选择');
  return id;
}

type SchoolRequest = BodyOf<typeof addSchool>;

const requestTexts = { name: '学校名称', address: '所在地区', location: '详细地址', student_name: '学生姓名' } as const;

/** Keeps a school request for the operators; the region ids, where given, must be a province, a city in it and an area in that. */
export async function requestSchool(db: Kysely<Database>, user: UserRow, body: SchoolRequest, now: number): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(requestTexts).map(([field, label]) => {
      const text = (body[field as keyof typeof requestTexts] ?? '').trim();
      if ([...text].length > 100) throw AppError.invalid(`${label}不能超过100个字`);
      return [field, text];
    }),
  ) as Record<keyof typeof requestTexts, string>;
  if (!texts.name) throw AppError.invalid('请输入学校的名称');
  const cellphone = (body.cellphone ?? '').trim();
  if (cellphone) checkedPhone(cellphone);
  const province = await checkedRegion(db, body.province, 1, null);
  const city = await checkedRegion(db, body.city, 2, province);
  const area = await checkedRegion(db, body.area, 3, city);
  await insertSchoolRequest(db, { user_id: user.id, ...texts, province_id: province, city_id: city, area_id: area, cellphone, created_at: now });
}

/** The regions under a province or city `code`; a code that is not a region of the level above answers none. */
export async function regionsBelow(db: Kysely<Database>, code: number, level: number): Promise<{ id: number; name: string }[]> {
  const region = await regionChain(db, code);
  return region?.level === level ? regionsUnder(db, code) : [];
}

export const provinceList = (db: Kysely<Database>) => regionsUnder(db, null);
export { gradeList, schoolsIn } from './profile.repository.js';

/**
 * Grades whose pupils are 14 or older (senior middle school). Nothing else tells an account's age, so an
 * account in any other grade or in none counts as possibly younger: what a stranger learns of its places
 * is only their names.
 */
const GRADES_FROM_FOURTEEN: ReadonlySet<string> = new Set(['高一', '高二', '高三']);

export function surelyFourteen(grade: string): boolean {
  return GRADES_FROM_FOURTEEN.has(grade);
}

