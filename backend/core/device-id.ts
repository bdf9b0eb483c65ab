import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { arch, cpus, hostname, platform } from 'node:os';
import { join } from 'node:path';

export function computeDeviceId(dataFolder: string): string {
  const model = cpus()[0]?.model ?? '';
  const text = [hostname(), platform(), arch(), model, dataFolder].join('|');
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/**
 * The workstation's id, kept in `device-id.txt`. A stored file is used as found (trimmed), even when
 * edited by hand, so audit rows of one workstation keep one id forever.
 */
export function getOrCreateDeviceId(dataFolder: string): string {
  const file = join(dataFolder, 'device-id.txt');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const id = computeDeviceId(dataFolder);
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  writeFileSync(file, id, { encoding: 'utf8', mode: 0o600 });
  return id;
}
