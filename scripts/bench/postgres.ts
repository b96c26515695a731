// A throw-away PostgreSQL cluster for the bench (the tests' own: a free loopback port, a temporary
// folder, durability off since only the bench's data lives there). Prints {"url"} once it accepts
// connections; removes the cluster on SIGTERM or SIGINT.
import { startCluster } from '../../server/src/test/pg-cluster.ts';

const cluster = await startCluster();
process.stdout.write(JSON.stringify({ url: cluster.url }) + '\n');
const end = async () => {
  await cluster.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void end());
process.on('SIGINT', () => void end());
setInterval(() => {}, 1 << 30);
