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
  /** When the account was cancelled; its number stays taken for a while after. */
  cancelled_at: number | null;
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
  /** The grid thumbnail and the preview size, stored beside the original; null for files stored before them. */
  thumb_key: string | null;
  preview_key: string | null;
  /** A thumbhash of the picture in base64. */
  placeholder: string | null;
  /** The upload this avatar was cut from, so the same picture is cut once. */
  crop_of: number | null;
}

/** Fixed-window counters shared by every server instance. */
export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: number;
}

/** Each account's last write of each content-creating row, to answer its repeats (`http/repeats.ts`). */
export interface RepeatedWritesTable {
  user_id: number;
  row_name: string;
  fingerprint: string;
  created_at: number;
  /** The first answer's message and data as JSON; set in the transaction that made the write. */
  answer: string | null;
}

export interface NewsCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Order of the tabs after the two fixed ones. */
  position: number;
}

export interface NewsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  summary: string;
  /** The source's name (`source_url` on the wire). */
  source: Generated<string>;
  /** JSON text of the body blocks: `{ tag: 'text', text }` or `{ tag: 'img', url }`. */
  body: string;
  /** Readers, each counted once. */
  hits: Generated<number>;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  /** Engagement with time decay, kept up to date on every read, like and comment. */
  hot_score: number;
  published_at: number;
}

/** The pictures a list shows for an article, in order. */
export interface NewsImagesTable {
  id: Generated<number>;
  news_id: number;
  position: number;
  url: string;
}

export interface NewsBannersTable {
  id: Generated<number>;
  name: string;
  image_url: string;
  /** A page path of the app. */
  url: string;
  position: number;
}

/** Likes on every kind of content, keyed by kind, content and user: a double tap cannot like twice. */
export interface LikesTable {
  target_table: string;
  target_id: number;
  user_id: number;
  created_at: number;
}

/** One row per reader and article: a user id ("u:7") or, signed out, the device ("d:…"). */
export interface NewsReadsTable {
  id: Generated<number>;
  news_id: number;
  reader: string;
  user_id: number | null;
  read_at: number;
}

/** Collected articles and videos alike, so the collection list pages them together. */
export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  target_table: string;
  target_id: number;
  created_at: number;
}

/**
 * Comments on every kind of content share one table and one id space. `parent_id` is the comment
 * replied to and `root_id` the top-level comment of the thread; both are null on a top-level comment.
 */
export interface CommentsTable {
  id: Generated<number>;
  target_table: string;
  target_id: number;
  user_id: number;
  parent_id: number | null;
  root_id: number | null;
  content: string;
  like_num: Generated<number>;
  /** The length of its replies list, kept by triggers: the thread under a top-level comment, direct replies under a reply. */
  reply_num: Generated<number>;
  created_at: number;
}

/** Articles per category, kept by triggers. */
export interface NewsCountsTable {
  category_id: number;
  n: number;
}

/** Top-level comments per piece of content, kept by triggers. */
export interface CommentCountsTable {
  target_table: string;
  target_id: number;
  n: number;
}

export interface ReadingLogsTable {
  id: Generated<number>;
  user_id: number;
  target_table: string;
  target_id: number;
  created_at: number;
}

/** A share without target is the app's share of itself. */
export interface ShareLogsTable {
  id: Generated<number>;
  user_id: number | null;
  target_table: string | null;
  target_id: number | null;
  created_at: number;
}

/** SMS and e-mail codes, one live code per target and purpose; `code_hash` is salted SHA-256. */
export interface VerificationCodesTable {
  id: Generated<number>;
  purpose: string;
  /** A phone number or a lower-case e-mail address. */
  target: string;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** One-time links of recovery mails; like sessions, only the token's SHA-256 is kept. */
export interface PasswordResetLinksTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** The information pages operators edit ("points", "about", "register", "contact", "publish"). */
export interface RichPagesTable {
  type: string;
  title: string;
  /** An HTML fragment. */
  content: string;
  /** JSON text: a list of picture addresses. */
  images: Generated<string>;
  /** JSON text: a list of `{ title, url }`. */
  links: Generated<string>;
  updated_at: number;
}

/** Provinces (level 1), cities (2) and areas (3), keyed by their division code. */
export interface RegionsTable {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
}

export interface SchoolsTable {
  id: Generated<number>;
  area_id: number;
  name: string;
}

/** A school someone could not find, kept for the operators to check and add. */
export interface SchoolRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  address: string;
  location: string;
  province_id: number | null;
  city_id: number | null;
  area_id: number | null;
  cellphone: string;
  student_name: string;
  created_at: number;
}

export interface GradesTable {
  id: Generated<number>;
  grade: string;
  position: number;
}

export interface QuestionCategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
}

/** Deleted softly: `deleted_at` set, its answers with it. */
export interface QuestionsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  content: string;
  detail: Generated<string>;
  hits: Generated<number>;
  follow_num: Generated<number>;
  answer_count: Generated<number>;
  /** The best answer, else the latest; null while unanswered. */
  lead_answer_id: number | null;
  hot_score: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** Live questions per category, answered (1) or not (0). */
export interface QuestionCountsTable {
  category_id: number;
  answered: number;
  n: number;
}

export interface QuestionImagesTable {
  id: Generated<number>;
  question_id: number;
  file_id: number | null;
  position: number;
  url: string;
}

export interface AnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  content: string;
  agree_num: Generated<number>;
  disagree_num: Generated<number>;
  comment_num: Generated<number>;
  hits: Generated<number>;
  best_answer: Generated<number>;
  quality_score: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface AnswerImagesTable {
  id: Generated<number>;
  answer_id: number;
  file_id: number | null;
  position: number;
  url: string;
}

/** One vote per user and answer: 1 agree, 2 disagree; a withdrawn vote is no row. */
export interface AnswerVotesTable {
  answer_id: number;
  user_id: number;
  attitude: number;
  created_at: number;
}

export interface QuestionFollowsTable {
  question_id: number;
  user_id: number;
  created_at: number;
}

export interface QuestionInvitationsTable {
  question_id: number;
  user_id: number;
  inviter_id: number;
  created_at: number;
}

/** A post of the friends circle; `content` is the author's plain text. */
export interface MomentsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  position: Generated<string>;
  address: Generated<string>;
  lat: number | null;
  lot: number | null;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  /** Engagement with time decay, kept up to date on every like and comment (the recommend order). */
  score: number;
  created_at: number;
}

export interface MomentImagesTable {
  moment_id: number;
  position: number;
  file_id: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

/** `user_id` does not want to see `blocked_uid`, nor be seen by them. */
export interface BlocksTable {
  id: Generated<number>;
  user_id: number;
  blocked_uid: number;
  created_at: number;
}

/** Reports of users, kept for review. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  reason: string;
  created_at: number;
}

/** What a profile shows, kept by triggers: posts, likes received on them, followers, users followed. */
export interface UserCountsTable {
  user_id: number;
  trends: Generated<number>;
  zan: Generated<number>;
  fans: Generated<number>;
  follows: Generated<number>;
}

/** Posts in all (`scope` "all"), kept by triggers. */
export interface MomentCountsTable {
  scope: string;
  n: number;
}

export interface VideoCategoriesTable {
  id: Generated<number>;
  name: string;
  position: number;
  /** The home section's layout: 2 widens its first video, 3 its first two. */
  display: Generated<number>;
  /** Videos in the category, kept by triggers. */
  video_num: Generated<number>;
}

/** A compilation of videos ("course"), its episodes in `videos.episode` order. */
export interface VideoCoursesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  /** Videos in the compilation, kept by triggers. */
  video_num: Generated<number>;
  created_at: number;
}

export interface VideosTable {
  id: Generated<number>;
  category_id: number;
  course_id: number | null;
  /** Place in the compilation, from 1. */
  episode: Generated<number>;
  title: string;
  summary: string;
  cover_url: string;
  cover_width: number;
  cover_height: number;
  /** Thumbhash of the cover, base64. */
  cover_placeholder: string;
  duration_seconds: number;
  /** Storage key of the video file. */
  media_key: string;
  media_type: string;
  /** Viewers a day, each counted once when a play address is issued. */
  play_num: Generated<number>;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  published_at: number;
}

export interface VideoBannersTable {
  id: Generated<number>;
  name: string;
  image_url: string;
  /** A page path of the app. */
  url: string;
  position: number;
}

/** One row per video, viewer ("u:7" or "a:<address>") and UTC day. */
export interface VideoPlaysTable {
  video_id: number;
  viewer: string;
  day: number;
  played_at: number;
}

/** A generated copybook sheet, its files kept under `copybook/<key>.pdf` and `.html` while `bytes` is above 0. */
export interface CopybookSheetsTable {
  key: string;
  /** The normalised form as JSON, to draw the sheet again. */
  request: string;
  bytes: number;
  /** Times the sheet was asked for by a generation request. */
  uses: number;
  created_at: number;
  /** The last generation request or fetch of either file. */
  used_at: number;
}

/** One row per question or answer (`kind`), viewer ("u:7" or "a:<address>") and UTC day: the views counted. */
export interface ContentViewsTable {
  kind: string;
  target_id: number;
  viewer: string;
  day: number;
}

/** One message of a user's inbox; see migration 0060_messages. */
export interface MessagesTable {
  id: Generated<number>;
  recipient_id: number;
  type: number;
  /** The latest of the other users the message names; null for official notices. */
  actor_id: number | null;
  actor_count: Generated<number>;
  /** What the message's box shows: the commented, liked or asked-about piece (`target_table` and id). */
  source_kind: string | null;
  source_id: number | null;
  /** The comment a comment message brings. */
  comment_id: number | null;
  /** What the item opens: "news", "video", "moment", "answer", and the id it opens with. */
  message_type: string | null;
  message_id: number | null;
  title: Generated<string>;
  body: Generated<string>;
  is_read: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface MessageActorsTable {
  message_id: number;
  actor_id: number;
  acted_at: number;
}

/** One change of a balance; see migration 0070_points. */
export interface PointLedgerTable {
  id: Generated<number>;
  user_id: number;
  point: number;
  remark: string;
  task: number;
  event_key: string | null;
  partner_id: number | null;
  source_kind: string | null;
  source_id: number | null;
  reverses_id: number | null;
  day: number;
  created_at: number;
}

export interface PointBalancesTable {
  user_id: number;
  point: number;
}

export interface SigninsTable {
  user_id: number;
  day: number;
  run: number;
  created_at: number;
}

export interface Database {
  settings: SettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  files: FilesTable;
  rate_counters: RateCountersTable;
  repeated_writes: RepeatedWritesTable;
  verification_codes: VerificationCodesTable;
  password_reset_links: PasswordResetLinksTable;
  rich_pages: RichPagesTable;
  regions: RegionsTable;
  schools: SchoolsTable;
  grades: GradesTable;
  school_requests: SchoolRequestsTable;
  news_categories: NewsCategoriesTable;
  news: NewsTable;
  news_images: NewsImagesTable;
  news_banners: NewsBannersTable;
  news_reads: NewsReadsTable;
  collections: CollectionsTable;
  comments: CommentsTable;
  comment_counts: CommentCountsTable;
  news_counts: NewsCountsTable;
  likes: LikesTable;
  reading_logs: ReadingLogsTable;
  share_logs: ShareLogsTable;
  question_categories: QuestionCategoriesTable;
  questions: QuestionsTable;
  question_counts: QuestionCountsTable;
  question_images: QuestionImagesTable;
  answers: AnswersTable;
  answer_images: AnswerImagesTable;
  answer_votes: AnswerVotesTable;
  question_follows: QuestionFollowsTable;
  question_invitations: QuestionInvitationsTable;
  moments: MomentsTable;
  moment_images: MomentImagesTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  user_counts: UserCountsTable;
  moment_counts: MomentCountsTable;
  video_categories: VideoCategoriesTable;
  video_courses: VideoCoursesTable;
  videos: VideosTable;
  video_banners: VideoBannersTable;
  video_plays: VideoPlaysTable;
  copybook_sheets: CopybookSheetsTable;
  content_views: ContentViewsTable;
  messages: MessagesTable;
  message_actors: MessageActorsTable;
  point_ledger: PointLedgerTable;
  point_balances: PointBalancesTable;
  signins: SigninsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type FileRow = Selectable<FilesTable>;
export type NewsRow = Selectable<NewsTable>;
export type CommentRow = Selectable<CommentsTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type AnswerRow = Selectable<AnswersTable>;
export type MomentRow = Selectable<MomentsTable>;
export type VideoRow = Selectable<VideosTable>;
export type MessageRow = Selectable<MessagesTable>;
