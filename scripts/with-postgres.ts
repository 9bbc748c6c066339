// Runs a command with DATABASE_URL pointing at a throw-away PostgreSQL cluster, then removes it:
//   tsx scripts/with-postgres.ts -- npx vitest run --config vitest.config.ts server
import { spawn } from 'node:child_process';
import { startTempCluster } from '../server/store/pg-cluster';

async function main(): Promise<number> {
  const sep = process.argv.indexOf('--');
  const cmd = sep >= 0 ? process.argv.slice(sep + 1) : process.argv.slice(2);
  if (!cmd.length) {
    console.error('usage: tsx scripts/with-postgres.ts -- <command> [args...]');
    return 2;
  }
  const cluster = await startTempCluster();
  console.log(`PostgreSQL for this run: ${cluster.url}`);
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(cmd[0], cmd.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: cluster.url, DATABASE_TEST_SCHEMAS: '1' },
      });
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
