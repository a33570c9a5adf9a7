/*
 * Checks which pictures survive in the HTML of questions and answers, on two ways into the
 * database. The first test writes through the API and compares what the detail endpoints give
 * back; the second puts old markup straight into the tables and runs the migration over it. In
 * both, a picture counts as ours by its path under /files/, whatever host stands before it, and
 * comes back at PUBLIC_URL.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerRecord, QuestionRecord } from '@kelvora/contract';
import { ownPictures } from '../../src/db/migrations/0023_own_pictures.js';
import { newUser } from '../support/factories.js';
import { PUBLIC_URL, useServer } from '../support/harness.js';
import { answerIt, ask, newQuestionCategory, uploadPicture } from '../questions/factories.js';

const server = useServer();

/**
 * Uploads a picture and builds its path from the storage key, without an origin, so that a test
 * can put any host in front of it.
 */
async function ownPicturePath(token: string): Promise<string> {
  const id = await uploadPicture(server, token);
  const row = await server.db.selectFrom('files').select('storage_key').where('id', '=', id).executeTakeFirstOrThrow();
  return `/files/${row.storage_key}`;
}

/**
 * Both details are read without a token, so they show what a signed-out reader gets.
 */
const answerDetail = async (id: number) => (await server.api.get<AnswerRecord>('/question/answer/detail', { query: { answer_id: id } })).body.data;
const questionDetail = async (id: number) => (await server.api.get<QuestionRecord>('/question/default/detail', { query: { question_id: id } })).body.data;

describe('pictures in questions and answers', () => {
  it('keep only our own, absolute at the origin asked, and lose whatever else another host would serve', async () => {
    const [asker, answerer] = [await newUser(server.db), await newUser(server.db)];
    const own = await ownPicturePath(answerer.token);
    const ownAt = `${PUBLIC_URL}${own}`;
    const q = await ask(server, asker.token, await newQuestionCategory(server.db));
    // Pairs of what is written and what is shown. Where something is removed or rewritten, the
    // markup is parsed and written out anew: the table gains a tbody, and single quotes become
    // double. The last two pairs have nothing to remove and must come back unchanged, even with an
    // unclosed < or an unquoted attribute.
    const cases: [string, string][] = [
      ['<p>看图</p><img src="https://tracker.example/p.gif?u=1">', '<p>看图</p>'],
      [`<img src="${own}" alt="图">`, `<img src="${ownAt}" alt="图">`],
      // written at another host or in another shape, ours by its path: it loads from us
      [`<img alt="图" src='https://old.example${own}' srcset="https://tracker.example/a.png 2x" width="9">`, `<img src="${ownAt}" alt="图" width="9">`],
      // hosts in the shapes browsers still read as hosts
      ['<img src="//tracker.example/p.png"><img src="\\\\tracker.example\\p.png"><img src="https:tracker.example/p.png"><img src="ht\ttps://tracker.example/q.png">', ''],
      ['<video poster="https://tracker.example/p.jpg" src="https://tracker.example/v.mp4"></video><iframe src="https://tracker.example"></iframe>文字', '<video></video><iframe></iframe>文字'],
      ['<picture><source srcset="https://tracker.example/a.webp"></picture><svg><image href="https://tracker.example/b.png"/></svg>好', '<picture><source></picture><svg><image></image></svg>好'],
      ['<p style="background:url(https://tracker.example/c.png)">段落</p><style>@import "https://tracker.example/d.css";</style>', '<p>段落</p>'],
      ['<table background="https://tracker.example/e.png"><tr><td>格</td></tr></table>', '<table><tbody><tr><td>格</td></tr></tbody></table>'],
      ['<base href="https://tracker.example/"><link rel=stylesheet href="https://tracker.example/s.css"><iframe srcdoc="<img src=https://tracker.example/f.png>框"></iframe>', '<base><link rel="stylesheet"><iframe srcdoc="框"></iframe>'],
      // nothing fetched from another host: kept byte for byte, odd markup, links and relative addresses and all
      ['1<2 且 <b>粗</b> & <a href="https://example.org">链接</a>', '1<2 且 <b>粗</b> & <a href="https://example.org">链接</a>'],
      ['<img src=x onerror="window.__xss=1"><img src="data:image/png;base64,AAAA">', '<img src=x onerror="window.__xss=1"><img src="data:image/png;base64,AAAA">'],
    ];
    for (const [written, shown] of cases) {
      // each with a word after it, so that none is left empty
      const id = await answerIt(server, answerer.token, q, { answer_content: `${written}。` });
      // The written text stands on both sides, so a failure names its case. For the pair that
      // loses everything, only the full stop remains.
      expect([written, (await answerDetail(id)).answer_content]).toEqual([written, `${shown}。`]);
    }
    // a question alike, in its text and its detail
    const asked = await ask(server, asker.token, await newQuestionCategory(server.db), {
      question_content: '<img src="https://tracker.example/q.png">这是什么？',
      question_detail: `<img src="${own}">补充`,
    });
    // The picture was uploaded by the answerer, yet it stays in the asker's question: the path
    // decides, not who uploaded it.
    expect(await questionDetail(asked)).toMatchObject({ question_content: '这是什么？', question_detail: `<img src="${ownAt}">补充` });
    // an answer of a foreign picture alone has nothing left to say
    const empty = await server.api.post('/question/answer/answer-save', { token: answerer.token, body: { question_id: q, answer_content: '<img src="https://tracker.example/only.png">' } });
    // The check for empty content has to look at the cleaned text, since the text as sent is not
    // empty.
    expect([empty.status, empty.body.message]).toEqual([422, '回答内容不能为空']);
    // The rewritten addresses are of use only while the server really serves that path.
    expect((await server.fetch(own)).status).toBe(200);
  });

  it('are cleaned where they were stored before, ours kept working', async () => {
    const [asker, answerer] = [await newUser(server.db), await newUser(server.db)];
    const own = await ownPicturePath(answerer.token);
    const q = await ask(server, asker.token, await newQuestionCategory(server.db));
    const a = await answerIt(server, answerer.token, q);
    // Has no picture at all, to show that the migration leaves such text as it is.
    const plain = await answerIt(server, answerer.token, q, { answer_content: '只是文字 <b>加粗</b>' });
    // Written past the API, which would have cleaned the text on its way in.
    await server.db.updateTable('questions').set({ detail: '<img src="https://tracker.example/old.png">旧的' }).where('id', '=', q).execute();
    await server.db.updateTable('answers').set({ content: `<img src="http://192.168.1.20:8080${own}"><img src="https://tracker.example/old.gif">旧回答` }).where('id', '=', a).execute();
    // Run by hand, as these rows were put in after the tables had been set up.
    await ownPictures().up(server.db);
    expect((await questionDetail(q)).question_detail).toBe('旧的');
    // One text with both kinds: our picture under a foreign host moves to PUBLIC_URL, the other
    // one goes.
    expect((await answerDetail(a)).answer_content).toBe(`<img src="${PUBLIC_URL}${own}">旧回答`);
    expect((await answerDetail(plain)).answer_content).toBe('只是文字 <b>加粗</b>');
  });
});
