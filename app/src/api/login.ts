import * as rows from '@kelvora/contract';
import { call, endpointFunctions, type ArgsOf } from './call';

/** The sign-in page sends all three fields in both modes; each endpoint reads the ones it needs. */
export type Credentials = ArgsOf<typeof rows.pswLogin>;

/** The platform's WeChat authorisation result goes to the server as it came; the server reads its `code`. */
export function wxLogin(authResult: ArgsOf<typeof rows.wxLogin> & Record<string, unknown>) {
  return call(rows.wxLogin, authResult);
}

/**
 * `forgetPsw` sends `type` 1 (recovery by SMS code); a 422 answer to `changeAccount` means the saved
 * token is no longer valid.
 */
export const { appleLogin, getVcode, pswLogin, vCodeLogin, register, forgetPsw, logout, cancel, changeAccount } = endpointFunctions(rows, [
  'appleLogin',
  'getVcode',
  'pswLogin',
  'vCodeLogin',
  'register',
  'forgetPsw',
  'logout',
  'cancel',
  'changeAccount',
]);
