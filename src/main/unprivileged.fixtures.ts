// Test fixtures: runs a script in a child process for which file permissions hold, even under root.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs a TypeScript file with tsx and parses the JSON line it prints. Under root the child loses the
 * capabilities that let root read and search any file, so a file of mode 000 is unreadable to it as
 * to a seller's own process.
 */
export async function runUnprivileged(script: URL, args: readonly string[]): Promise<unknown> {
  const node = [process.execPath, '--import', 'tsx', fileURLToPath(script), ...args];
  const [command, ...rest] =
    process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-dac_override,-dac_read_search', ...node] : node;
  const { stdout } = await run(command!, rest, { cwd: ROOT });
  return JSON.parse(stdout.trim().split('\n').at(-1)!);
}
