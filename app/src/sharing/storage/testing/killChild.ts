/**
 * Runs a bundled child script and kills it with SIGKILL a random moment (within `spreadMs`) after it printed its
 * `count`-th "done" line; answers the numbers of the "done" lines it printed.
 */
import { spawn } from 'node:child_process';

export function runAndKill(
  script: string,
  args: string[],
  count: number,
  spreadMs: number,
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const done: number[] = [];
    let partial = '';
    let errors = '';
    child.stdout.on('data', (chunk) => {
      partial += chunk;
      const lines = partial.split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith('done ')) continue;
        done.push(Number(line.slice(5)));
        if (done.length === count) setTimeout(() => child.kill('SIGKILL'), Math.random() * spreadMs);
      }
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(done);
      else reject(new Error(`The child stopped by itself: ${errors}`));
    });
  });
}
