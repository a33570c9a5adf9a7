import { describe, expect, it } from 'vitest';
import { useServer } from './support/harness.js';

// a route of the test only, that tells which client address the server believed
const server = useServer({
  env: { TRUST_PROXY: '1' },
  mount: (app) => app.get('/client-address', async (request) => ({ ip: request.ip })),
});

describe('behind one load balancer', () => {
  it('believes the address the balancer added, not the ones the client wrote before it', async () => {
    const response = await server.fetch('/client-address', { headers: { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' } });
    expect(await response.json()).toEqual({ ip: '203.0.113.7' });
  });
});
