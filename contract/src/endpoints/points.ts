import { Type } from '@sinclair/typebox';
import { Empty, endpoint } from '../endpoint.js';
import { PointBalance, PointPage, PointSign } from '../records/points.js';

/** One's points balance. */
export const myPoint = endpoint({
  name: 'myPoint',
  method: 'GET',
  path: '/account/point/point',
  auth: 'required',
  data: PointBalance,
});

/** One month of one's points history (`date` as 2020-07), the newest first. */
export const pointDetail = endpoint({
  name: 'pointDetail',
  method: 'GET',
  path: '/account/point/list',
  auth: 'required',
  query: Type.Object({
    date: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  }),
  data: PointPage,
});

/** The sign-in card (run, today's state, the reward of each day) and the day's earning tasks. */
export const pointSign = endpoint({
  name: 'pointSign',
  method: 'GET',
  path: '/account/point/sign',
  auth: 'required',
  data: PointSign,
});

/** Today's sign-in, once a China calendar day; a second one is refused with its reason as `data`. */
export const signinCreate = endpoint({
  name: 'signinCreate',
  method: 'POST',
  path: '/account/signin/create',
  auth: 'required',
  data: Empty,
  needsPhone: false,
  writeLimit: 'interaction',
});
