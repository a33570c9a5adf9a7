import { request } from '@/utils/request';

export interface ShareLogPayload {
  id?: number | string;
  type?: 'news' | 'video';
}

/** Records a share so the server can award points; without a payload it posts an empty object. */
export function shareLog(payload: ShareLogPayload = {}) {
  return request.post('/share/log', { ...payload });
}
