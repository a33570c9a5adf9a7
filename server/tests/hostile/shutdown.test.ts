/*
 * Sends SIGTERM to a running server process while clients hold uploads open, and checks how it
 * leaves. Each test starts its own process from one shared deployment, whose users and picture are
 * made once beforehand. An upload is split in two: the first half is sent and awaited before the
 * signal, the second half is sent later or not at all. Timings counted from the signal then tell
 * an exit because the work was done from an exit because the grace delay ran out.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallPng } from './support.js';
import { APP_HEADERS, newDeployment, newSessions, startProcess, type Deployment } from './process.js';

/**
 * Goes to the process as SHUTDOWN_GRACE_SECONDS and also sets the time bounds below, so both
 * change together: a clean exit must take under 2000 ms, a stalled one at least 1900 ms.
 */
const GRACE_SECONDS = 2;
const BOUNDARY = 'kelvora-shutdown';

/** An upload whose body is sent in two halves, so the server holds it as an open request between them. */
function splitUpload(baseUrl: string, token: string, png: Buffer) {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  const url = new URL('/api/file/upload', baseUrl);
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so `sent`
  // is already the real resolver before the socket can connect.
  let sent: () => void = () => undefined;
  const headersSent = new Promise<void>((resolve) => (sent = resolve));
  // Without an agent the upload gets a connection of its own. Content-Length announces the whole
  // body, so the server keeps waiting after the first half.
  const request = http.request(url, {
    method: 'POST',
    agent: false,
    headers: { ...APP_HEADERS, 'X-Api-Key': token, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, 'Content-Length': body.length },
  });
  const answer = new Promise<{ status: number; code: number }>((resolve, reject) => {
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }));
    });
    request.once('error', reject);
  });
  // awaited later; an early failure must not count as unhandled meanwhile
  answer.catch(() => undefined);
  // The first write also carries the headers, and its callback resolves `headersSent`. A
  // fractional middle is cut to a whole offset here and in `finish`, so for 301 bytes both use 150
  // and no byte is lost or sent twice.
  request.once('socket', (socket) => socket.once('connect', () => request.write(body.subarray(0, body.length / 2), () => sent())));
  return {
    headersSent,
    answer,
    finish: () => request.end(body.subarray(body.length / 2)),
    abandon: () => request.destroy(),
  };
}

/**
 * Gives a status or a connection error code as one string, so a single list can accept a 503 as
 * well as a refused connection.
 */
async function newConnectionAnswer(baseUrl: string): Promise<string> {
  try {
    const answer = await fetch(new URL('/api/varno/default/config', baseUrl), { headers: { ...APP_HEADERS, Connection: 'close' } });
    return String(answer.status);
  } catch (error) {
    // Node's fetch rejects with a general error and keeps the socket's code, such as ECONNREFUSED,
    // in `cause`.
    return ((error as { cause?: { code?: string } }).cause?.code ?? String(error));
  }
}

describe('SIGTERM', () => {
  let deployment: Deployment;
  let users: Array<{ id: number; token: string }>;
  let png: Buffer;

  beforeAll(async () => {
    deployment = await newDeployment({ UPLOAD_LIMIT_PER_MINUTE: '1000', SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS) });
    users = await newSessions(deployment, 3);
    png = await smallPng();
  });
  // The optional call keeps a failed setup from being followed by a second error here.
  afterAll(() => deployment?.remove());

  it('lets requests in flight finish with 200, turns new connections away and exits', async () => {
    const server = await startProcess(deployment);
    const uploads = users.map((user) => splitUpload(server.baseUrl, user.token, png));
    await Promise.all(uploads.map((u) => u.headersSent));
    // bytes the server has not read yet are not a request of its own: a request whose headers are still
    // unread when the signal comes is a new one to Fastify (503), so give a busy machine time to read them
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Taken before the signal, so the 300 ms pause and the probe below count towards the time
    // limit too.
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));

    // the server is still finishing the uploads, yet takes nothing new
    expect(['ECONNREFUSED', 'ECONNRESET', '503']).toContain(await newConnectionAnswer(server.baseUrl));
    // The second halves go out only after the probe, which proves that the probe met a server with
    // three uploads still open.
    for (const upload of uploads) upload.finish();
    const answers = await Promise.all(uploads.map((u) => u.answer));
    expect(answers).toEqual(users.map(() => ({ status: 200, code: 200 })));

    expect(await server.exited).toBe(0);
    // Staying under 2000 ms shows that the process left because its requests were done, not
    // because the grace delay ended.
    expect(Date.now() - signalled).toBeLessThan(GRACE_SECONDS * 1000);
    const kept = await deployment.open((db) => db.selectFrom('files').select('id').where('user_id', 'in', users.map((u) => u.id)).execute());
    expect(kept).toHaveLength(users.length);
  });

  it('exits by the end of its grace delay even when a client never finishes its request', async () => {
    const server = await startProcess(deployment);
    const stalled = splitUpload(server.baseUrl, users[0].token, png);
    await stalled.headersSent;
    await new Promise((resolve) => setTimeout(resolve, 300));
    void stalled.answer.catch(() => undefined);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    // The timer resolves after 2000 + 3000 ms instead of rejecting, so a process that hangs still
    // reaches the clean-up below before the test fails.
    const code = await Promise.race([server.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), GRACE_SECONDS * 1000 + 3000))]);
    stalled.abandon();
    if (code === 'still running') server.child.kill('SIGKILL');
    expect(code).not.toBe('still running');
    // The lower bound shows that the stalled client was given its full delay; 100 ms are allowed
    // for timer inaccuracy.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(GRACE_SECONDS * 1000 - 100);
    // Here 503 is no longer accepted, since after the exit no process is left to answer.
    expect(['ECONNREFUSED', 'ECONNRESET']).toContain(await newConnectionAnswer(server.baseUrl));
  });
});
