import fs from 'node:fs';
import autocannon from 'autocannon';

// One load run in its own process, so several can hit several servers at once without sharing
// an event loop. Prints the figures as one JSON line.
const plan = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET'; path: string; headers: Record<string, string> }[];
};
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.duration,
  requests: plan.requests,
});
process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    seconds: result.duration,
  }) + '\n',
);
