import type { Kysely } from 'kysely';
import type { AnswerRecord, Attitude, QuestionRecord } from '@kelvora/contract';
import type { Database, UserRow } from '../../db/schema.js';
import { followsAndVotes } from './questions.repository.js';

/*
 * A signed-in viewer sees the board as a signed-out one does, but for its own follows and votes: the `marks`
 * of the question and answer kinds. They set them on records built for nobody, copying only what changes:
 * records left as they were are the same objects, and a list without any of the viewer's marks is the very
 * list it was given.
 */

type Db = Kysely<Database>;

const attitudeOf = (n: number | undefined): Attitude => (n === 1 || n === 2 ? n : 0);

const hasVote = (votes: Map<number, number>) => [...votes.values()].some((v) => attitudeOf(v) !== 0);

export async function questionsWithMarks(db: Db, user: UserRow, records: QuestionRecord[]): Promise<QuestionRecord[]> {
  const leads = records.flatMap((r) => (r.answer ? [r.answer.id] : []));
  const { followed, votes } = await followsAndVotes(db, user.id, records.map((r) => r.id), leads);
  if (followed.size === 0 && !hasVote(votes)) return records;
  return records.map((record) => {
    const is_follow = followed.has(record.id) ? 1 : 0;
    const answer = record.answer && withAttitude(record.answer, votes);
    if (is_follow === record.is_follow && answer === record.answer) return record;
    return { ...record, is_follow, ...(answer && { answer }) };
  });
}

function withAttitude(record: AnswerRecord, votes: Map<number, number>): AnswerRecord {
  const attitude = attitudeOf(votes.get(record.id));
  return attitude === record.attitude ? record : { ...record, attitude };
}

export async function answersWithMarks(db: Db, user: UserRow, records: AnswerRecord[]): Promise<AnswerRecord[]> {
  const questionIds = [...new Set(records.flatMap((r) => (r.question ? [r.question.id] : [])))];
  const { followed, votes } = await followsAndVotes(db, user.id, questionIds, records.map((r) => r.id));
  if (followed.size === 0 && !hasVote(votes)) return records;
  return records.map((record) => {
    const voted = withAttitude(record, votes);
    const question = record.question;
    if (!question) return voted;
    const is_follow = followed.has(question.id) ? 1 : 0;
    return is_follow === question.is_follow ? voted : { ...voted, question: { ...question, is_follow } };
  });
}
