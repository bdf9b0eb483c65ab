// What the bridge hands back per operation, as GateAnswer states it (checked by the type check)
// and as the handlers answer it (checked here on a real back end).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import type { PublicUser } from '@shared/users';
import { createApp, type App, type RecoveryState } from '../app';
import type { PrinterInfo, PrintOutcome } from './context';
import { createHandlers, type Handlers } from './handlers';
import type { GateAnswer, GateRefusal } from './operations';
import { LOGIN } from './refusals';

/**
 * A refusal by the service itself. `GateRefusal` is the separate set that the gate adds, and a
 * gated operation such as `auth.changeRole` can answer either.
 */
type Refused = { ok: false; error: string };

// `expectTypeOf` checks nothing at run time: a wrong type here shows up in the type check, while
// the test run still passes.
describe('GateAnswer', () => {
  it('passes a public row on as its service answers', () => {
    expectTypeOf<GateAnswer<'auth.logout'>>().toEqualTypeOf<true>();
    expectTypeOf<GateAnswer<'auth.status'>>().toEqualTypeOf<{
      needsSetup: boolean;
      user: PublicUser | null;
      recovery?: RecoveryState;
    }>();
    // A public operation has no `GateRefusal` in its union; the refusal here is the login's own.
    expectTypeOf<GateAnswer<'auth.login'>>().toEqualTypeOf<{ ok: true; user: PublicUser } | Refused>();
    expectTypeOf<GateAnswer<'host.printHtml'>>().toEqualTypeOf<PrintOutcome>();
    expectTypeOf<GateAnswer<'host.listPrinters'>>().toEqualTypeOf<PrinterInfo[]>();
  });

  it('maps a gated row as a result record and adds the refusals', () => {
    expectTypeOf<GateAnswer<'ops.resetPassword'>>().toEqualTypeOf<{ ok: true } | GateRefusal>();
    // The service's `days` sits beside `ok` in one record; the handler test below gets `{ ok:
    // true, days: 30 }`.
    expectTypeOf<GateAnswer<'expiry.setAlertDays'>>().toEqualTypeOf<
      ({ ok: true } & { days: number }) | GateRefusal
    >();
    // A record that has `ok` passes as it stands.
    expectTypeOf<GateAnswer<'repo.saveAll'>>().toEqualTypeOf<
      { ok: true } | Readonly<{ ok: false; error: string }> | GateRefusal
    >();
  });

  it('passes a plain gated row on, with nothing for the document load when nobody is signed in', () => {
    expectTypeOf<GateAnswer<'auth.changeRole'>>().toEqualTypeOf<
      { ok: true; user: PublicUser } | Refused | GateRefusal
    >();
    // `toExtend` asks only whether this type is among the possible answers. The pair shows that
    // `undefined` is allowed for loading but not for saving.
    expectTypeOf<undefined>().toExtend<GateAnswer<'repo.loadAll'>>();
    expectTypeOf<undefined>().not.toExtend<GateAnswer<'repo.saveAll'>>();
    expectTypeOf<{ ok: true; path: string }>().toExtend<GateAnswer<'backup.export'>>();
    expectTypeOf<{ ok: true; safetyCopy: string | null }>().toExtend<GateAnswer<'backup.restore'>>();
  });
});

describe('the handlers answer what GateAnswer states', () => {
  let app: App;
  let dir: string;
  let gate: Handlers;
  const printed: unknown[] = [];

  // `init` has to finish before the handlers are called. They receive the services through a
  // function, and a host with fixed answers, so no printer is involved.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zemlor-answers-'));
    app = createApp({ userDataDir: dir });
    await app.init();
    gate = createHandlers(() => app.services, {
      host: {
        setLang: async () => ({ ok: true }),
        listPrinters: async () => [{ name: 'Till', isDefault: true, status: 3 }],
        printHtml: async (payload) => {
          // The payload is kept so that a test can compare it with what was sent to the gate.
          printed.push(payload);
          return { outcome: 'printed' };
        },
        sendRaw: async () => ({ sent: true }),
      },
    });
  });
  // The app closes first, so its files are no longer in use when the folder is deleted.
  afterAll(() => {
    app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Nobody has signed in yet, since the owner is created in the next test; logging out still
  // answers true.
  it('answers the public rows as their services and the host do, signed in or not', async () => {
    expect(await gate['auth.logout']()).toBe(true);
    expect(await gate['host.listPrinters']()).toEqual([{ name: 'Till', isDefault: true, status: 3 }]);
    expect(await gate['host.printHtml']({ html: '<p>x</p>' })).toEqual({ outcome: 'printed' });
    expect(printed).toEqual([{ html: '<p>x</p>' }]);
  });

  // The order matters: the refusals are checked before `auth.setup` creates the owner. The same
  // `setAlertDays` call then succeeds without a login, so setup also signs the owner in.
  it('maps the gated rows and refuses them to nobody signed in', async () => {
    expect(await gate['expiry.setAlertDays']({ days: 30 })).toEqual(LOGIN);
    // The document load answers `undefined` here, not the `LOGIN` record.
    expect(await gate['repo.loadAll']()).toBeUndefined();
    const setup = await gate['auth.setup']({ name: 'Mona', username: 'owner', password: 'Owner-pass-2025' });
    expect(setup).toMatchObject({ ok: true, user: { username: 'owner' } });
    expect(await gate['expiry.setAlertDays']({ days: 30 })).toEqual({ ok: true, days: 30 });
    // The user is signed in, so this failure is about the id, which no prescription in the new
    // database has. Only the presence of an error text is checked, not its wording.
    expect(await gate['ops.cancelPrescription']({ id: 'none' })).toEqual({
      ok: false,
      error: expect.any(String),
    });
  });
});
