import { reactive } from 'vue';
import type { LoginPayload, UserRecord } from '@kelvora/contract';
import { reLaunch } from '@/shell/router';
import { getStorage, removeStorage, setStorage } from '@/utils/storage';

const HOME_PAGE = '/pages/index/index';

/** One account used on this device, offered for switching. */
export interface SavedAccount {
  nickname: string;
  phone: string;
  avatar: string;
  token: string;
  chose: boolean;
}

export interface SessionState {
  token: string;
  userInfo: UserRecord | Record<string, never>;
  accountList: SavedAccount[];
}

// Storage is the session's source of truth; this copy is written for symmetry and read by nobody.
const state = reactive<SessionState>({ token: '', userInfo: {}, accountList: [] });

function savedAccounts(): SavedAccount[] {
  const list = getStorage<SavedAccount[]>('accountList');
  return Array.isArray(list) ? list : [];
}

const mutations = {
  login(payload: LoginPayload): void {
    const { token, user } = payload;
    state.token = token;
    state.userInfo = user;
    setStorage('token', token);
    setStorage('userInfo', user);

    const list = savedAccounts().map((entry) => ({ ...entry, chose: false }));
    // Older entries may hold the phone as a number.
    const same = list.findIndex((entry) => String(entry.phone) === String(user.cellphone));
    if (same !== -1) list.splice(same, 1);
    list.unshift({ nickname: user.nickname, phone: user.cellphone, avatar: user.avatar.url, token, chose: true });
    setStorage('accountList', list);
  },
  logout(): void {
    removeStorage('token');
    removeStorage('userInfo');
  },
};

const actions = {
  login(payload: LoginPayload): Promise<void> {
    mutations.login(payload);
    return reLaunch(HOME_PAGE);
  },
  logout(): Promise<void> {
    mutations.logout();
    return reLaunch(HOME_PAGE);
  },
};

type Mutations = typeof mutations;
type Actions = typeof actions;

/** The session store: `commit` changes state and storage, `dispatch` also relaunches at home. */
export const store = {
  state,
  commit<K extends keyof Mutations>(name: K, ...args: Parameters<Mutations[K]>): void {
    (mutations[name] as (...a: Parameters<Mutations[K]>) => void)(...args);
  },
  dispatch<K extends keyof Actions>(name: K, ...args: Parameters<Actions[K]>): Promise<void> {
    return (actions[name] as (...a: Parameters<Actions[K]>) => Promise<void>)(...args);
  },
};
