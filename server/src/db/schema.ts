import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are Unix seconds. Flags are 0/1 integers so both dialects store them alike. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  cellphone: string | null;
  email: string | null;
  password_hash: string | null;
  nickname: string;
  avatar_url: string | null;
  /** 1 once the posting rules were accepted. */
  is_check: Generated<number>;
  name: Generated<string>;
  /** 0 not set, 1 female, 2 male. */
  sex: Generated<number>;
  school_id: number | null;
  grade: Generated<string>;
  description: Generated<string>;
  /** 0 active; anything else is a cancelled account. */
  status: Generated<number>;
  wx_openid: string | null;
  wx_unionid: string | null;
  apple_sub: string | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface FilesTable {
  id: Generated<number>;
  user_id: number;
  storage_key: string;
  url: string;
  mime: string;
  size: number;
  width: number;
  height: number;
  created_at: number;
}

/** Fixed-window counters shared by every server instance. */
export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  settings: SettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  files: FilesTable;
  rate_counters: RateCountersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type FileRow = Selectable<FilesTable>;
