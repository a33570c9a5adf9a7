import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { PointPage, PointSign } from '@kelvora/contract';
import type { TestServer } from '../support/harness.js';

export const HOUR = 3600_000;
export const DAY = 24 * HOUR;
/** Noon in China (04:00 UTC) of a day well after the test data was made. */
export const BASE = Date.UTC(2030, 2, 10, 4, 0, 0);

/** Sets the server's clock to `at` (ms since 1970, UTC). */
export function clockAt(at: number): void {
  vi.setSystemTime(new Date(at));
}

/** Each test of the file starts with the clock at `BASE`, which it may move on. */
export function useClockAtBase(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    clockAt(BASE);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

export async function balanceOf(server: TestServer, token: string): Promise<number> {
  const answer = await server.api.get<{ point: number }>('/account/point/point', { token });
  expect(answer.body.code).toBe(200);
  return answer.body.data.point;
}

export async function signStatus(server: TestServer, token: string): Promise<PointSign> {
  const answer = await server.api.get<PointSign>('/account/point/sign', { token });
  expect(answer.body.code).toBe(200);
  return answer.body.data;
}

export function signIn(server: TestServer, token: string) {
  return server.api.post('/account/signin/create', { token });
}

export async function history(server: TestServer, token: string, date: string, page = 1): Promise<PointPage> {
  const answer = await server.api.get<PointPage>('/account/point/list', { token, query: { date, page } });
  expect(answer.body.code, answer.body.message).toBe(200);
  return answer.body.data;
}

/** The task's `score` today. */
export async function scoreOf(server: TestServer, token: string, type: number): Promise<number> {
  return (await signStatus(server, token)).list.find((t) => t.type === type)?.score ?? -1;
}
