import type { FastifyInstance } from 'fastify';
import { bindPhoneNum, changePhoneNum, editUser } from '@kelvora/contract';
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { bindPhone, editProfile } from './profile.service.js';

export function profileRoutes(app: FastifyInstance): void {
  route(app, editUser, async ({ db, config, user, body }) => ok({ user: await editProfile(db, config, user, body) }, '修改成功'));
  route(app, bindPhoneNum, async ({ db, config, user, body }) => {
    await bindPhone(db, config.codeSecret, user, body, 'bind');
    return ok(null, '手机号绑定成功');
  });
  route(app, changePhoneNum, async ({ db, config, user, body }) => {
    await bindPhone(db, config.codeSecret, user, body, 'change');
    return ok(null, '手机号更换成功');
  });
}
