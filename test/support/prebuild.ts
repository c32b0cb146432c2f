import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const expoCli = path.join(root, 'node_modules/expo/bin/cli');

/**
 * Runs `expo prebuild` for Android on a copy of the project with these build settings and gives
 * the copy's folder (the caller removes it). Nothing is written into the checkout.
 */
export function prebuild(settings: Record<string, string>, prepare?: (dir: string) => void): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'src', 'assets', 'tsconfig.json']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  prepare?.(dir);
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
  if (settings.NORVANE_GOOGLE_SERVICES_FILE === undefined) delete env.NORVANE_GOOGLE_SERVICES_FILE;
  if (settings.EAS_BUILD_PROFILE === undefined) delete env.EAS_BUILD_PROFILE;
  execFileSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env, stdio: 'pipe' });
  return dir;
}
