// Set-up of the fast unit tests: they open no socket and start no process. A test that does belongs
// in the integration project (vitest.config.ts); this makes the mistake fail at once with that hint.
import childProcess from 'node:child_process';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';

const refuse = (what: string) => () => {
  throw new Error(`${what} in a fast unit test: list the file in the integration project`);
};

net.Socket.prototype.connect = refuse('a socket connection');
net.Server.prototype.listen = refuse('a listening socket');
for (const name of ['spawn', 'fork', 'exec', 'execFile', 'execSync', 'spawnSync'] as const) {
  Object.defineProperty(childProcess, name, { value: refuse(`a child process (${name})`) });
}
// Named imports of the module (`import { spawn } from 'node:child_process'`) see the change too.
syncBuiltinESMExports();
