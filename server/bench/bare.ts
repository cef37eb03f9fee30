import fs from 'node:fs';
import Fastify from 'fastify';

// The ceiling: the same route and the same answers, from memory, with nothing behind them.
const answers = JSON.parse(fs.readFileSync(process.env.BARE_ANSWERS!, 'utf8')) as Record<
  string,
  unknown
>;
const app = Fastify({ logger: false });
app.get(
  '/Sinevora/api.php',
  async (req) => answers[(req.query as { action: string }).action] ?? {},
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
