/**
 * The yardstick: Fastify 5 answering a constant envelope, without logging, in its own process.
 * Every endpoint's throughput is reported as a share of this one's on the same machine and run.
 */
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 8401);
const app = Fastify({ logger: false });
const answer = { code: 200, message: 'ok', data: null, status: 200 };
app.get('/api/baseline', async () => answer);
await app.listen({ port, host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
