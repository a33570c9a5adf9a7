/*
 * Checks which app versions the API serves, by the `version` header, with and without a configured
 * minimum. Each `describe` block starts its own server because the minimum is fixed by the
 * environment at start.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';

const CONFIG = '/varno/default/config';

describe('without MIN_APP_VERSION', () => {
  const server = useServer();

  // The header given here replaces the harness's default version.
  it.each([['V0.0.1'], ['nonsense'], ['']])('serves any version header (%j)', async (version) => {
    expect((await server.api.get(CONFIG, { headers: { version } })).body.code).toBe(200);
  });
});

describe('with MIN_APP_VERSION', () => {
  const server = useServer({
    env: { MIN_APP_VERSION: '1.0.26', RELEASE_NOTES: '修复了若干问题', UPDATE_URL: 'https://kelvora.example/download' },
  });

  // Parts compare as numbers from the left and the V is optional: V1.1 has no third part but
  // passes, since 1 beats 0 in the second.
  it.each([['V1.0.26'], ['V1.0.27'], ['V1.1'], ['V2.0.0'], ['1.0.26']])('serves %s', async (version) => {
    expect((await server.api.get(CONFIG, { headers: { version } })).body.code).toBe(200);
  });

  // V1.0 falls short of 1.0.26, and an empty or unreadable version counts as too old.
  it.each([['V1.0.25'], ['V1.0'], ['V0.9.99'], [''], ['V1.0.x']])('offers the update to %j', async (version) => {
    const answer = await server.api.get(CONFIG, { headers: { version } });
    expect(answer.status).toBe(426);
    expect(answer.body).toEqual({
      code: 416,
      message: expect.stringMatching(/[\u4e00-\u9fff]/),
      data: { release_notes: '修复了若干问题', update_url: 'https://kelvora.example/download' },
      status: 200,
    });
  });

  it('refuses uploads of an old app before looking at the session', async () => {
    // No token is sent, so a session check that ran first would answer 401 instead.
    const answer = await server.api.upload('/file/upload', null, { headers: { version: 'V1.0.1' } });
    expect(answer.body.code).toBe(416);
  });

  it('leaves pages outside the API alone', async () => {
    const page = await server.fetch('/activity-demo/', { headers: { version: 'V0.1' } });
    // read to the end: a compressed page left half-read keeps its connection, and the server's close waits for it
    await page.arrayBuffer();
    expect(page.status).toBe(200);
  });
});
