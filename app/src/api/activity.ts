import type { DataOf, config as configEndpoint } from '@kelvora/contract';
import { request, type RequestArgs } from '@/utils/request';

/** The centre button's label and the activity web application's address. */
export function config(params: RequestArgs = {}) {
  return request.get<DataOf<typeof configEndpoint>>('/varno/default/config', params);
}
