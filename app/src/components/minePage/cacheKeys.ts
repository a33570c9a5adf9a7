/** The device's copies that clearing the cache removes; the session, the search history and the video banners stay. */
export const CACHE_KEYS = ['accountList', 'cookieData', 'cookieTime', 'rulespublish', 'rulescontact', 'rulesabout', 'rulespoints', 'rulesregister'];
