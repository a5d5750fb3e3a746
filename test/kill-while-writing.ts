import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Runs a TypeScript script in a child process and kills it with SIGKILL as soon as `partial` holds
 * bytes. Gives the signal the child ended with and what it printed.
 */
export async function killWhileWriting(script: string, args: string[], partial: string): Promise<{ signal: NodeJS.Signals | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exit = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_, signal) => resolve(signal)));
  const poll = setInterval(() => {
    if (existsSync(partial) && statSync(partial).size > 0) child.kill('SIGKILL');
  }, 5);
  const signal = await exit;
  clearInterval(poll);
  return { signal, out };
}
