import net from 'node:net';
import { describe, expect, it, onTestFailed, onTestFinished } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { newUser } from '../support/factories.js';
import { APP_VERSION, useServer } from '../support/harness.js';
import { newArticle, newCategory } from '../news/factories.js';

const MAX_ACTIVE = 2;
const MAX_QUEUED = 48;
const CONNECTIONS = 8;
const PER_CONNECTION = 12;

const server = useServer({ config: { overload: { ...loadConfig({ NODE_ENV: 'test' }).overload, maxActive: MAX_ACTIVE, maxQueued: MAX_QUEUED } } });

/** The statuses of the answers on one connection as they come, read by their Content-Length; each one is also counted in `tally`. */
function answersOn(socket: net.Socket, expected: number, tally: { answers: number }): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const statuses: number[] = [];
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) break;
        const head = buffered.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN);
        if (Number.isNaN(length)) return reject(new Error(`an answer without Content-Length: ${head}`));
        if (buffered.length < end + 4 + length) break;
        statuses.push(Number(head.split(' ')[1]));
        tally.answers++;
        buffered = buffered.subarray(end + 4 + length);
      }
      if (statuses.length === expected) resolve(statuses);
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`the connection closed after ${statuses.length} of ${expected} answers`)));
  });
}

describe('writes pipelined through the waiting line for database work', () => {
  it('answers every request of every connection, in order, and stores each write it accepted once', async () => {
    const { token, user } = await newUser(server.db);
    const leaver = await newUser(server.db);
    const newsId = (await newArticle(server.db, { categoryId: await newCategory(server.db) })).id;
    const { host, port } = new URL(server.baseUrl);
    const post = (n: number, token: string) => {
      const body = JSON.stringify({ news_id: newsId, content: `排队的评论 ${n}` });
      const head = [`POST /api/news/comment/create HTTP/1.1`, `Host: ${host}`, 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, `X-Api-Key: ${token}`, `version: ${APP_VERSION}`, 'device: pipelined'];
      return `${head.join('\r\n')}\r\n\r\n${body}`;
    };
    const connect = () => new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
    const requests = (c: number, token: string) => Array.from({ length: PER_CONNECTION }, (_, i) => post(c * PER_CONNECTION + i, token)).join('');
    const sockets = await Promise.all(Array.from({ length: CONNECTIONS }, connect));
    // a request left without its answer holds every later one of its connection: the test then ends by its time-out
    const tally = { answers: 0 };
    onTestFailed(() => console.info(`pipelined writes: ${tally.answers} of ${CONNECTIONS * PER_CONNECTION} answered`));
    onTestFinished(() => sockets.forEach((socket) => socket.destroy()));
    const answered = sockets.map((socket) => answersOn(socket, PER_CONNECTION, tally));
    // every connection's requests back to back, each connection in one write, as a pipelining client sends them;
    // one more client sends its share amid them and leaves at once, which may cost it its answers and nobody else theirs
    const leaving = await connect();
    leaving.on('error', () => {});
    sockets.forEach((socket, c) => {
      socket.write(requests(c, token));
      if (c === CONNECTIONS / 2) leaving.end(requests(CONNECTIONS, leaver.token), () => leaving.destroy());
    });
    const statuses = (await Promise.all(answered)).flat();

    // more arrive at once than the line holds: the rest are turned away, never left without an answer
    expect(statuses).toHaveLength(CONNECTIONS * PER_CONNECTION);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const stored = await server.db.selectFrom('comments').select(({ fn }) => fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(statuses.filter((s) => s === 200).length);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(MAX_ACTIVE + MAX_QUEUED);
  });
});
