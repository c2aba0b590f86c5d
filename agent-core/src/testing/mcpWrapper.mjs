// Starts the program it is given as its child and waits for it, as `npx` and `uvx` do: ending only this process
// would leave the real server running.
import { spawn } from 'node:child_process';

const [program, ...args] = process.argv.slice(2);
const child = spawn(program, args, { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
// Like npx, it does not pass a terminating signal on.
process.on('SIGTERM', () => {});
