import * as rows from '@kelvora/contract';
import { call, type ArgsOf } from './call';

/** The centre button's label and the activity web application's address. */
export function config(params: ArgsOf<typeof rows.config> = {}) {
  return call(rows.config, params);
}
