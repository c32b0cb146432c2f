import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface ScriptRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs one of the project's TypeScript entry points (`src/...`) in its own Node process as the npm
 * scripts do, and collects its exit code and output. `oneProcess` loads tsx into that process instead
 * of through tsx's own runner (which starts a second one), for a test that signals the process itself.
 */
export function runScript(
  entry: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; started?: (child: ChildProcess) => void; oneProcess?: boolean } = {},
): Promise<ScriptRun> {
  const runner = options.oneProcess === true ? ['--import', 'tsx'] : [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs')];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...runner, path.join(ROOT, entry), ...args], {
      cwd: ROOT,
      ...(options.env ? { env: options.env } : {}),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    options.started?.(child);
  });
}
