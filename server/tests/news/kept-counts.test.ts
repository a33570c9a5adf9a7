import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { newUser } from '../support/factories.js';
import { useServer } from '../support/harness.js';
import { newArticle, newCategory } from './factories.js';

const server = useServer();

/** Every kept count next to what counting the rows gives. */
async function keptAndCounted() {
  const { rows } = await sql<{ kept: number; counted: number }>`
    select n as kept, (select count(*) from news where news.category_id = news_counts.category_id) as counted from news_counts
    union all
    select n, (select count(*) from comments c where c.target_table = comment_counts.target_table and c.target_id = comment_counts.target_id and c.root_id is null) from comment_counts
    union all
    select reply_num, case when root_id is null then (select count(*) from comments c where c.root_id = comments.id)
      else (select count(*) from comments c where c.parent_id = comments.id) end from comments`.execute(server.db);
  return rows.map((r) => [Number(r.kept), Number(r.counted)]);
}

describe('the counts paging reads', () => {
  it('follow articles and comments through writes, moves and deletes, on top of the seeded ones', async () => {
    const [a, b] = [await newCategory(server.db), await newCategory(server.db)];
    const articles = [await newArticle(server.db, { categoryId: a }), await newArticle(server.db, { categoryId: a }), await newArticle(server.db, { categoryId: a })];
    await server.db.updateTable('news').set({ category_id: b }).where('id', '=', articles[0].id).execute();
    await server.db.deleteFrom('news').where('id', '=', articles[1].id).execute();

    const { token } = await newUser(server.db);
    const write = async (content: string, parentId?: number) => {
      const answer = await server.api.post<{ id: number }>('/news/comment/create', { token, body: { news_id: articles[2].id, content, ...(parentId && { parent_id: parentId }) } });
      expect(answer.body.code).toBe(200);
      return answer.body.data.id;
    };
    const top = await write('顶层');
    await write('另一条');
    const reply = await write('回复', top);
    const deeper = await write('再回复', reply);
    await write('更深', deeper);
    await write('回复二', top);
    expect((await server.api.get('/moments/comment/delete', { token, query: { id: deeper } })).body.code).toBe(200);

    const pairs = await keptAndCounted();
    expect(pairs.length).toBeGreaterThan(0);
    for (const [kept, counted] of pairs) expect(kept).toBe(counted);
  });
});
