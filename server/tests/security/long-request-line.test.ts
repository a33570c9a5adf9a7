/*
 * Sends requests whose address or headers are too large and expects a 431 in the usual JSON
 * envelope. They go out through Node's own http client, and a normal request afterwards shows that
 * the server is still up.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { useServer } from '../support/harness.js';

const server = useServer();

function rawRequest(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the slash of the base URL, so the long address is sent as given.
    const request = http.get(`${server.baseUrl}/`, { path, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), text }));
    });
    // A connection cut without an answer rejects here and fails the test, instead of leaving the
    // promise pending.
    request.on('error', reject);
  });
}

describe('requests refused before routing', () => {
  it.each([
    ['a 1 MB query string', `/api/news?pageNum=1&q=${'a'.repeat(1024 * 1024)}`, {}],
    ['a 64 KB header', '/api/news/category', { 'x-padding': 'b'.repeat(64 * 1024) }],
  ])('answer %s with 431 in the envelope', async (_case, path, headers) => {
    const answer = await rawRequest(path, headers);
    expect(answer.status).toBe(431);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.text)).toEqual({ code: 431, message: '请求地址或请求头过长', data: null, status: 200 });
    // and the server goes on answering
    expect((await server.api.get('/news/category')).status).toBe(200);
  });
});
