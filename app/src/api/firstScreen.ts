// What the home page asks for first. Plain values without imports: the build reads them too, to start
// these requests from index.html before the app's script has arrived.

/** The feed's own "推荐" tab; the server reads -1 as every category. */
export const RECOMMEND = -1;
export const FEED_EXPAND = 'answer,images,answer.user,answer.images';
/** How long the home page's stored first recommend page ("cookieTime", "cookieData") stands in for asking. */
export const RECOMMEND_CACHE_MS = 60000;
