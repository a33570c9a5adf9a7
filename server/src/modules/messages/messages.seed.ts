import type { SeedContext } from '../../seed/context.js';
import { invite } from '../questions/invitations.service.js';
import { answerQuestion } from '../questions/questions.service.js';
import { MessageType, notifyComment, notifyFollow, notifyLike, notifyOnce, sendOfficialNotice } from './messages.service.js';

const HOUR = 3600;

/**
 * The demo inbox: every seeded follow, like and comment tells whom it would have told, at its own time and
 * through the same rules as a request (folding included); the question board's seed already went through
 * them for answers, votes and adoption. Then an invitation answered, a share and two official notices. None of
 * it pushes: the seed's transaction is no grouped write's own.
 */
export async function seedMessages(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  // the seed pushes nobody, so its actors need no names
  const actor = (id: number) => ({ id, nickname: '' });
  const follows = await db.selectFrom('follows').select(['follower_id', 'followee_id', 'created_at']).orderBy('created_at').execute();
  for (const f of follows) await notifyFollow(db, actor(f.follower_id), f.followee_id, f.created_at);
  const likes = await db.selectFrom('likes').selectAll().orderBy('created_at').execute();
  for (const like of likes) await notifyLike(db, { kind: like.target_table, id: like.target_id }, actor(like.user_id), like.created_at);
  const comments = await db.selectFrom('comments').selectAll().orderBy('created_at').orderBy('id').execute();
  for (const comment of comments) await notifyComment(db, comment, actor(comment.user_id), comment.created_at);
  await seedQuestionEvents(ctx);
  await sendOfficialNotice(db, { title: '欢迎来到Kelvora', content: '在这里读新闻、问问题、交朋友，一起进步。' }, 'all', now - 3 * 24 * HOUR);
  await sendOfficialNotice(db, { title: '中文字帖上线', content: '在“我的”里生成自己的字帖，打印出来天天练。' }, 'all', now - 2 * HOUR);
}

/** An invitation that brought an answer, and a share (shared outside the app, so no share log): the question events no other seed makes. */
async function seedQuestionEvents(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const question = await db.selectFrom('questions').select(['id', 'user_id']).where('deleted_at', 'is', null).orderBy('id').limit(1).executeTakeFirst();
  if (!question) return;
  const active = [...ctx.users.values()].filter((u) => !u.cancelled && u.id !== question.user_id);
  const answered = new Set((await db.selectFrom('answers').select('user_id').where('question_id', '=', question.id).execute()).map((r) => r.user_id));
  const invitee = active.find((u) => !answered.has(u.id));
  const sharer = active[active.length - 1];
  const user = async (id: number) => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (invitee) {
    // the asker asks someone who has not answered yet
    await invite(db, { user: await user(question.user_id), now: now - 5 * HOUR, defaultAvatar: ctx.config.accounts.defaultAvatarUrl }, question.id, String(invitee.id));
    await answerQuestion(db, await user(invitee.id), { question_id: question.id, answer_content: '受邀来答：先把题目里的已知条件列出来，再一步步推。' }, now - 4 * HOUR);
  }
  if (sharer) await notifyOnce(db, { type: MessageType.shared, recipient: question.user_id, actor: { id: sharer.id, nickname: sharer.nickname }, source: { kind: 'question', id: question.id } }, now - 3 * HOUR);
}
