/**
 * Runs the project's own Expo CLI (the `npx expo` binary, started straight
 * through Node so that no package runner can reach for the network).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export interface ExpoRun {
  code: number;
  /** stdout and stderr interleaved, for showing when a run fails. */
  output: string;
  ms: number;
}

export function expoEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // These machines (and CI) may have no network: the CLI must not wait on it.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    CI: process.env.CI ?? '1',
    ...extra,
  };
}

export function runExpo(
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<ExpoRun> {
  const cli = require.resolve('expo/bin/cli', { paths: [options.cwd ?? PROJECT_ROOT] });
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd: options.cwd ?? PROJECT_ROOT,
      env: options.env ?? expoEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    const finish = (code: number, extra = '') =>
      resolve({
        code,
        output: Buffer.concat(chunks).toString('utf8') + extra,
        ms: Date.now() - started,
      });
    child.on('error', (err) => finish(-1, `\n${String(err)}`));
    child.on('close', (code, signal) => finish(code ?? -1, signal ? `\nkilled by ${signal}` : ''));
  });
}
