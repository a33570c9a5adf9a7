/*
 * Checks how signing in and out changes the stored session, the in-memory state and the list of
 * saved accounts. Commits cover the state changes alone, while dispatched actions are also
 * expected to relaunch at the home page through the mocked router. The imported `store` is one
 * object shared by all tests, whereas storage is new for each, so the account list starts empty
 * every time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginPayload } from '@kelvora/contract';
import { reLaunch } from '@/shell/router';
import { store, type SavedAccount } from '@/store';
import { getStorage, setStorage } from '@/utils/storage';
import { installFakePlatform } from '../support/install';

vi.mock('@/shell/router', () => import('../support/fakeRouter'));

beforeEach(() => {
  installFakePlatform();
});

/**
 * The phone number is what ties a login to a saved account, so tests reuse `cellphone` for the
 * same account and vary `token` to tell logins apart.
 */
function payload(id: number, cellphone: string, token: string): LoginPayload {
  return {
    token,
    user: {
      id,
      nickname: `用户${id}`,
      cellphone,
      avatar: { url: `http://files.test/${id}.png` },
      is_check: 1,
      name: '',
      sex: 0,
      info: { school: null, grade: '', description: '' },
      status: 0,
    },
  };
}

const accounts = () => getStorage<SavedAccount[]>('accountList') ?? [];
/**
 * Reduces each account to phone, token and chosen flag, so that order and selection can be
 * compared at a glance.
 */
const summary = () => accounts().map((a) => [a.phone, a.token, a.chose]);

describe('session store login', () => {
  it('stores token and user record and keeps the in-memory copy', () => {
    const p = payload(1, '13800000001', 'tok-a');
    store.commit('login', p);
    expect(getStorage('token')).toBe('tok-a');
    expect(getStorage('userInfo')).toEqual(p.user);
    expect(store.state.token).toBe('tok-a');
    expect(store.state.userInfo).toEqual(p.user);
  });

  it('saves the account first with its details and chose true', () => {
    store.commit('login', payload(1, '13800000001', 'tok-a'));
    expect(accounts()).toEqual([{ nickname: '用户1', phone: '13800000001', avatar: 'http://files.test/1.png', token: 'tok-a', chose: true }]);
  });

  it('signing in twice with one account leaves one entry with the newest token', () => {
    store.commit('login', payload(1, '13800000001', 'tok-a'));
    store.commit('login', payload(1, '13800000001', 'tok-b'));
    expect(summary()).toEqual([['13800000001', 'tok-b', true]]);
  });

  it('a second account goes first and the first one stays second, no longer chosen', () => {
    store.commit('login', payload(1, '13800000001', 'tok-a'));
    store.commit('login', payload(2, '13800000002', 'tok-c'));
    expect(summary()).toEqual([
      ['13800000002', 'tok-c', true],
      ['13800000001', 'tok-a', false],
    ]);
  });

  it('signing in again moves the account to the front and keeps the others in order', () => {
    // Three logins leave the order 3, 2, 1. Signing in again as 2 moves it to the front with its
    // new token, giving 2, 3, 1.
    for (const [id, token] of [[1, 'a'], [2, 'b'], [3, 'c']] as const) store.commit('login', payload(id, `1380000000${id}`, token));
    store.commit('login', payload(2, '13800000002', 'b2'));
    expect(summary()).toEqual([
      ['13800000002', 'b2', true],
      ['13800000003', 'c', false],
      ['13800000001', 'a', false],
    ]);
  });

  it('matches a saved phone kept as a number', () => {
    // The saved phone is a number and the incoming one a text. A strict comparison would miss the
    // match and leave two entries for one account; the surviving entry holds the text form.
    setStorage('accountList', [{ nickname: 'x', phone: 13800000001, avatar: '', token: 'old', chose: true }]);
    store.commit('login', payload(1, '13800000001', 'new'));
    expect(summary()).toEqual([['13800000001', 'new', true]]);
  });

  it('the login action relaunches at the home page', async () => {
    await store.dispatch('login', payload(1, '13800000001', 'tok-a'));
    expect(getStorage('token')).toBe('tok-a');
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });
});

describe('session store logout', () => {
  it('removes token and user record, keeps the saved accounts and relaunches at home', async () => {
    store.commit('login', payload(1, '13800000001', 'tok-a'));
    // Taken before logout, so the comparison covers tokens and the chosen flag too: the account
    // that signed out stays marked as chosen.
    const before = accounts();
    await store.dispatch('logout');
    expect(getStorage('token')).toBeUndefined();
    expect(getStorage('userInfo')).toBeUndefined();
    expect(accounts()).toEqual(before);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/index/index');
  });
});
