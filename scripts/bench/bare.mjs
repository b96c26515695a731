// The framework's own limit on this machine: Fastify with no plugin and no hook, a POST route per
// listing answering fixed JSON bytes (BARE_BODIES: route → file), from BARE_WORKERS processes behind one port as the
// server's workers run (the same young generation size). A listing's throughput over this one's, in
// the same run, is the figure that travels between machines. Prints {"port"} once every worker listens.
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const workers = Math.max(1, Number(process.env.BARE_WORKERS ?? 1));

if (cluster.isPrimary) {
  cluster.setupPrimary({ execArgv: [...process.execArgv, '--max-semi-space-size=32'] });
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m) => {
      if (m?.port && ++ready === workers) process.stdout.write(JSON.stringify({ port: m.port }) + '\n');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const bodies = Object.entries(JSON.parse(process.env.BARE_BODIES)).map(([route, file]) => [route, fs.readFileSync(file)]);
  const app = Fastify({ logger: false });
  // The form is read, as the server reads it, and not looked at.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, form, done) => done(null, form));
  for (const [route, body] of bodies) app.post(`/index/${route}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await app.listen({ port: Number(process.env.BARE_PORT ?? 0), host: '127.0.0.1' });
  process.send({ port: app.server.address().port });
}
