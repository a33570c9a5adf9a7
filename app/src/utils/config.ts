import defaultAvatarPicture from '@/static/defaultAvatar.svg';

export const appName = 'Kelvora';
export { version, versionCode, versionName } from './version';
/** Shown wherever a user has no picture of their own. */
export const defaultAvatar: string = defaultAvatarPicture;

// The transport takes absolute addresses; a relative setting such as "/api" means this origin.
function absolute(base: string): string {
  return new URL(base, globalThis.location?.origin).href;
}

export let baseURL = absolute(import.meta.env.VITE_API_BASE || '/api');

/** Points the client at another server; tests aim it at their scripted one. */
export function setBaseURL(base: string): void {
  baseURL = absolute(base);
}

/** The origin the app itself is served from; the app's own pages and same-origin pages share its storage. */
export function appOrigin(): string {
  return globalThis.location?.origin ?? '';
}
