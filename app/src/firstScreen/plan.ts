// What the home page asks for first, and what the device keeps of it. Plain values without imports: the
// build reads them too, to start these requests from index.html before the app's script has arrived.

/** The feed's own "推荐" tab; the server reads -1 as every category. */
export const RECOMMEND = -1;
/** The feed's "热门" tab. */
export const HOT = 0;
export const FEED_EXPAND = 'answer,images,answer.user,answer.images';
/** The home page's own tabs, before the categories the server adds. */
export const FIRST_TABS = [
  { id: RECOMMEND, name: '推荐' },
  { id: HOT, name: '热门' },
];

/** An answer kept on the device that stands in for asking while it is younger than `ms`: when it was first stored, and the answer. */
export interface StoredAnswerKeys {
  timeKey: string;
  dataKey: string;
  ms: number;
}

/** The home page's first recommend page. */
export const STORED_RECOMMEND = { timeKey: 'cookieTime', dataKey: 'cookieData', ms: 60000 } as const satisfies StoredAnswerKeys;
/** The video home's banners. */
export const STORED_VIDEO_BANNER = { timeKey: 'cookieTime1', dataKey: 'bannerData1', ms: 60000 } as const satisfies StoredAnswerKeys;

/** The id of index.html's plain first screen, which the home page removes once it has drawn its own. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Where the built index.html leaves room for the carousel's first picture, which the server puts in. */
export const FIRST_BANNER_SLOT = '<!--kelvora:first-banner-->';
