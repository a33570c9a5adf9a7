/*
 * Checks that the moments API functions send the requests laid down in the shared contract. Each
 * table row holds a test name, a call, the contract row it must match, the expected query and the
 * expected body, and itSendsEach runs them against a fake platform renewed before each test. Query
 * values are expected as strings because they travel in the URL, while JSON bodies keep their
 * numbers.
 */
import * as rows from '@kelvora/contract';
import { beforeEach, describe } from 'vitest';
import * as moments from '@/api/moments';
import type { FakePlatform } from '../support/fakePlatform';
import { installFakePlatform } from '../support/install';
import { itSendsEach, type EndpointRow } from '../support/endpoints';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Compared as one string, so the order of the names matters as well. Both lists and the detail
 * request share it.
 */
const EXPAND = 'user,commentList,commentList.user,commentList.parent.user,avatar,user.avatar,likeList,is_like,likeList.user';
/**
 * Serves as input and as expected body, so the fields must go out unchanged.
 */
const placed = { content: '春游', images: '4,9', position: '外滩', address: '中山东一路', lat: '31.2', lot: '121.5' };

/**
 * The calls are wrapped in functions so that they run inside a test, once the fake is in place. An
 * undefined last column means no body. For comments, a parent_id of undefined must be missing from
 * the body, while an index of 0 must still be sent although it is falsy.
 */
const table: EndpointRow[] = [
  ['publishInformation with a place', () => moments.publishInformation(placed), rows.publishInformation, {}, placed],
  ['publishInformation without place or pictures', () => moments.publishInformation({ content: '你好', images: '' }), rows.publishInformation, {}, { content: '你好', images: '' }],
  ['delateInformation', () => moments.delateInformation(5), rows.delateInformation, { id: '5' }, undefined],
  ['getFriendList', () => moments.getFriendList(2), rows.getFriendList, { page: '2', expand: EXPAND }, undefined],
  ['getFollowList', () => moments.getFollowList(1), rows.getFollowList, { page: '1', expand: EXPAND }, undefined],
  ['clickLike', () => moments.clickLike(5), rows.clickLike, { id: '5' }, undefined],
  ['clickUnLike', () => moments.clickUnLike(5), rows.clickUnLike, { id: '5' }, undefined],
  ['comment on the post', () => moments.comment({ moment_id: 5, content: '好', parent_id: undefined, index: 2 }), rows.comment, {}, { moment_id: 5, content: '好', index: 2 }],
  ['comment as a reply', () => moments.comment({ moment_id: 5, content: '对', parent_id: 30, index: 0 }), rows.comment, {}, { moment_id: 5, content: '对', parent_id: 30, index: 0 }],
  ['momentComments', () => moments.momentComments(5, 2), rows.momentComments, { moment_id: '5', page: '2', expand: 'parent,parent.user,user,user.avatar' }, undefined],
  ['detail', () => moments.detail('5'), rows.detail, { id: '5', expand: EXPAND }, undefined],
  ['personMsg', () => moments.personMsg('8'), rows.personMsg, { id: '8', expand: 'avatar' }, undefined],
  ['personAnswer', () => moments.personAnswer('8'), rows.personAnswer, { uid: '8', expand: 'question,images' }, undefined],
  ['personDynamic', () => moments.personDynamic('8'), rows.personDynamic, { uid: '8' }, undefined],
  ['followUser', () => moments.followUser({ uid: 8 }), rows.followUser, { uid: '8' }, undefined],
  ['cancelFollowUser', () => moments.cancelFollowUser({ uid: 8 }), rows.cancelFollowUser, { uid: '8' }, undefined],
  ['reportUser', () => moments.reportUser({ reason: '广告', target_id: 8 }), rows.reportUser, {}, { reason: '广告', target_id: 8 }],
  ['shieldUser', () => moments.shieldUser({ blocked_uid: 8 }), rows.shieldUser, { blocked_uid: '8' }, undefined],
  ['clearShieldUser', () => moments.clearShieldUser({ blocked_uid: 8 }), rows.clearShieldUser, { blocked_uid: '8' }, undefined],
  ['shieldUserList', () => moments.shieldUserList({ page: 3, 'per-page': 10 }), rows.shieldUserList, { page: '3', 'per-page': '10', expand: 'user,user.avatar' }, undefined],
];

describe('moments endpoint functions', () => {
  // Passed as a function because the table is registered before any beforeEach has run; fake is
  // still undefined then and has to be read later, inside the test.
  itSendsEach(table, () => fake);
});
