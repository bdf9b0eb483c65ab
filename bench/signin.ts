// Sign-in, for reference: one scrypt derivation with the stored parameters plus the account
// lookup and the audit entry. Baseline: the bare derivation with the same parameters.
import { scrypt } from 'node:crypto';
import { promisify } from 'node:util';
import { SCRYPT_N, SCRYPT_P, SCRYPT_R, KEY_LENGTH } from '../backend/auth/passwords';
import { isMain, measure, openCopy, PASSWORD, printRows, type Row } from './lib';
import { ensureSeeded, seededFile } from './seed';

/**
 * The cast gives the promise form a signature that takes the options object, which the baseline
 * needs to pass its cost parameters.
 */
const derive = promisify(scrypt) as (p: string, s: Buffer, n: number, o: object) => Promise<Buffer>;

export async function run(): Promise<Row[]> {
  await ensureSeeded(['small']);
  const w = await openCopy(seededFile('small'));
  try {
    const login = await measure(
      async () => {
        const answer = await w.m.auth.login({ username: 'cashier', password: PASSWORD });
        // A refused sign-in ends the benchmark, so that its time is not counted as a real one.
        if (!answer.ok) throw new Error(answer.error);
      },
      { runs: 10, warmup: 1 },
    );
    const salt = Buffer.alloc(16, 7);
    // scrypt needs about 128 * N * r bytes, and Node refuses a derivation above `maxmem`. The
    // limit here is twice the need: N=16384 with r=8 would need 16 MiB and be allowed 32 MiB.
    const bare = await measure(
      () =>
        derive(PASSWORD, salt, KEY_LENGTH, {
          N: SCRYPT_N,
          r: SCRYPT_R,
          p: SCRYPT_P,
          maxmem: 256 * SCRYPT_N * SCRYPT_R,
        }),
      { runs: 10, warmup: 1 },
    );
    return [
      {
        name: `sign-in (scrypt N=${SCRYPT_N}, r=${SCRYPT_R}, p=${SCRYPT_P})`,
        stats: login,
        baseline: { name: 'bare scrypt derivation', stats: bare },
        note: 'for reference',
      },
    ];
  } finally {
    w.close();
  }
}

if (isMain(import.meta.url)) printRows('Sign-in', await run());
