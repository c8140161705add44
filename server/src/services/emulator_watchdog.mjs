// Runs the Auth emulator for the server process that started it and ends it when that process
// is gone, however it went (a kill -9 included): the server's end closes this process's standard
// input, and its parent id changes. It leads its own process group, so ending the group ends
// the emulator and whatever the emulator started.
//
//   node emulator_watchdog.mjs <server pid> <firebase bin> <args...>
import { spawn } from 'node:child_process';

const [serverPid, bin, ...args] = process.argv.slice(2);
const child = spawn(bin, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let ending = false;

function endGroup() {
  if (ending) return;
  ending = true;
  try {
    process.kill(-process.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
  setTimeout(() => {
    try {
      process.kill(-process.pid, 'SIGKILL');
    } catch {
      process.exit(1);
    }
  }, 5000).unref();
}

// The group's SIGTERM reaches this process too: it waits for the emulator instead of dying first.
process.on('SIGTERM', endGroup);
process.on('SIGINT', endGroup);
child.on('exit', (code) => process.exit(code ?? 1));
process.stdin.on('end', endGroup);
process.stdin.on('close', endGroup);
process.stdin.resume();
setInterval(() => {
  if (String(process.ppid) !== serverPid) endGroup();
}, 500);
