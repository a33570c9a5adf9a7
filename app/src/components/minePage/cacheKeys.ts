import { STORED_RECOMMEND } from '@/firstScreen/plan';

/** The device's copies that clearing the cache removes; the session, the search history and the video banners stay. */
export const CACHE_KEYS = ['accountList', STORED_RECOMMEND.dataKey, STORED_RECOMMEND.timeKey, 'rulespublish', 'rulescontact', 'rulesabout', 'rulespoints', 'rulesregister'];
