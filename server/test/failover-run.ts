import { spawn } from 'node:child_process';

/*
 * npm run failover -w server [-- --all | --faults name,name] [vitest options]
 * The failover run with CI's faults (every kill and the primary's stalled PostgreSQL), or every
 * fault with --all; see test/helpers/failover-faults.ts for the names.
 */
const args = process.argv.slice(2);
let faults = process.env['TOVU_FAILOVER_FAULTS'] ?? '';
const rest: string[] = [];
for (let i = 0; i < args.length; i += 1) {
  if (args[i] === '--all') faults = 'all';
  else if (args[i] === '--faults') faults = args[++i] ?? '';
  else rest.push(args[i]!);
}
const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.failover.config.ts', ...rest], {
  cwd: import.meta.dirname + '/..',
  stdio: 'inherit',
  env: { ...process.env, TOVU_FAILOVER_FAULTS: faults },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal !== null ? 1 : 0)));
