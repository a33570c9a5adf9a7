/*
 * Connects the profile endpoints of the contract to their services. Each handler takes what it
 * needs from the request context, awaits the service and wraps the result with `ok`, giving a
 * message where the client should show one. Rules and checks live in the services, whose errors
 * pass through here uncaught.
 */
import type { FastifyInstance } from 'fastify';
import {
  addSchool,
  bindPhoneNum,
  changePhoneNum,
  collectList,
  delCollect,
  editUser,
  friendList,
  getArea,
  getCity,
  getGrade,
  getProvince,
  getSchool,
  init,
} from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { userRecord } from '../accounts/user-record.js';
import { collectionList, removeCollections } from './collections.service.js';
import { followedIndex } from './followed.service.js';
import { bindPhone, editProfile, gradeList, provinceList, regionsBelow, requestSchool, schoolsIn } from './profile.service.js';

export function profileRoutes(app: FastifyInstance): void {
  route(app, init, async ({ db, config, user }) => ok(await userRecord(db, config, user)));
  route(app, editUser, async ({ db, config, storage, user, body, now, ip }) => ok({ user: await editProfile({ db, config, storage }, user, body, now, ip) }, '修改成功'));
  route(app, bindPhoneNum, async ({ db, config, user, body }) => {
    // Binding and changing share one service; the mode decides whether an already bound number is
    // refused or required.
    await bindPhone(db, config.codeSecret, user, body, 'bind');
    return ok(null, '手机号绑定成功');
  });
  route(app, changePhoneNum, async ({ db, config, user, body }) => {
    await bindPhone(db, config.codeSecret, user, body, 'change');
    return ok(null, '手机号更换成功');
  });
  route(app, getProvince, async ({ db }) => ok(await provinceList(db)));
  // The number is the level `code` itself must have, not that of the results: province 110000
  // lists cities such as 110100, and city 110100 at level 2 lists areas such as 110108.
  route(app, getCity, async ({ db, query }) => ok(await regionsBelow(db, query.code, 1)));
  route(app, getArea, async ({ db, query }) => ok(await regionsBelow(db, query.code, 2)));
  route(app, getSchool, async ({ db, query }) => ok(await schoolsIn(db, query.code)));
  route(app, getGrade, async ({ db }) => ok(await gradeList(db)));
  route(app, addSchool, async ({ db, user, body, now }) => {
    await requestSchool(db, user, body, now);
    return ok(null, '提交成功，核实后将通知您');
  });
  route(app, collectList, async ({ db, user, viewer, query }) => ok(await collectionList(db, user, viewer, query.page)));
  route(app, friendList, async ({ db, user, viewer }) => ok(await followedIndex(db, user, viewer)));
  // The service returns the success message itself, so it goes in the message position and the
  // data stays null.
  route(app, delCollect, async ({ db, user, query }) => ok(null, await removeCollections(db, user, query.id)));
}
