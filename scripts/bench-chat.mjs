// The chat benchmarks in turn: the live path under load on loopback (arguments go to it), then a long
// room in Chromium. `--no-room` skips the second.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const skipRoom = args.includes('--no-room');
const run = (cmd, list) => spawnSync(cmd, list, { stdio: 'inherit' }).status ?? 1;

let status = run('npx', ['tsx', 'server/bench/chat.ts', ...args.filter((a) => a !== '--no-room')]);
if (status === 0 && !skipRoom) status = run('npm', ['run', '--silent', 'bench:chat:room']);
process.exit(status);
