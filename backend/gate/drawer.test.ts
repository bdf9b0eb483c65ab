/*
 * Drives the gate's drawer operation on a real app in a temporary directory, with a fake host
 * whose `sendRaw` notes what it is given and answers whatever `answer` holds. The cases share one
 * app, one signed-in session, one audit log and the `sent` list, so they run in order: a case
 * signs in the role it needs, empties `sent` where earlier pulses would disturb it, and restores
 * `answer` after changing it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_LABELS } from '@shared/labels';
import type { Role } from '@shared/users';
import { createApp, type App } from '../app';
import type { DrawerOutcome } from './context';
import { BAD_DRAWER_REASON, BAD_PULSE, DRAWER_ACTION } from './drawer';
import { createHandlers } from './handlers';
import { DENIED } from './refusals';

const PULSE = [0x1b, 0x70, 0x00, 0x19, 0xfa];
const PASSWORD = 'Dr4wer-Passw0rd';

describe('opening the cash drawer', () => {
  let dir: string;
  let app: App;
  let gate: ReturnType<typeof createHandlers>;
  // Emptied with `length = 0` rather than replaced, because the fake host keeps pushing into this
  // same array.
  const sent: { printer: string | undefined; bytes: number[] }[] = [];
  // Read at the moment of each send, so reassigning it changes the next outcome without building
  // the gate again.
  let answer: DrawerOutcome = { sent: true };

  // Works only for the roles created in `beforeAll`, whose username is the role's own name. A
  // failed sign-in throws, so a case cannot go on signed out.
  async function as(role: Role) {
    app.services.auth.logout();
    const r = await app.services.auth.login({ username: role, password: PASSWORD });
    if (!r.ok) throw new Error(r.error);
  }
  const openings = () => app.services.audit.list({ action: DRAWER_ACTION });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zemlor-drawer-'));
    app = createApp({ userDataDir: dir });
    await app.init();
    for (const role of ['owner', 'pharmacist', 'cashier'] as const)
      await app.services.auth.createUser({ name: role, username: role, password: PASSWORD, role });
    gate = createHandlers(() => app.services, {
      host: {
        setLang: async () => ({ ok: true }),
        listPrinters: async () => [],
        printHtml: async () => ({ outcome: 'printed' }),
        sendRaw: async (printer, bytes) => {
          // Copied into a plain array so that `toEqual` can compare it with `PULSE`, which is not
          // a `Uint8Array`.
          sent.push({ printer, bytes: [...bytes] });
          return answer;
        },
      },
    });
  });
  afterAll(() => {
    app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the pulse to the printer and writes the opening to the audit log', async () => {
    await as('cashier');
    expect(
      await gate['ops.openDrawer']({ reason: 'sale', ref: 'inv-1', printer: 'till-80', pulse: PULSE }),
    ).toEqual({ ok: true, opened: true });
    expect(sent).toEqual([{ printer: 'till-80', bytes: PULSE }]);
    // An array given to `toMatchObject` must also match in length, so this demands exactly one
    // opening in the log so far.
    expect(openings()).toMatchObject([
      {
        action: 'drawer_open',
        entity: 'drawer',
        entityId: 'inv-1',
        username: 'cashier',
        after: { reason: 'sale', printer: 'till-80' },
      },
    ]);
    expect(ACTION_LABELS.drawer_open).toBe('فتح الدرج');
  });

  it('who may open it follows what it is opened for', async () => {
    sent.length = 0;
    await as('cashier');
    // The permission is checked before the pulse is read or sent, so this refusal adds nothing to
    // `sent`, checked at the end.
    expect(await gate['ops.openDrawer']({ reason: 'refund', pulse: PULSE })).toEqual(DENIED);
    expect(await gate['ops.openDrawer']({ reason: 'manual', pulse: PULSE })).toEqual({
      ok: true,
      opened: true,
    });
    await as('pharmacist');
    expect(await gate['ops.openDrawer']({ reason: 'refund', pulse: PULSE })).toEqual({
      ok: true,
      opened: true,
    });
    // No printer named: the system default.
    expect(sent).toEqual([
      { printer: undefined, bytes: PULSE },
      { printer: undefined, bytes: PULSE },
    ]);
  });

  it('refuses a pulse that is no short list of bytes, and an unknown reason, sending nothing', async () => {
    sent.length = 0;
    await as('owner');
    // In turn: empty, above 255, not an integer, not an array, and 33 bytes, one past
    // `MAX_PULSE_BYTES`.
    for (const pulse of [[], [256], [1.5], 'ESC p', Array(33).fill(1)])
      expect(await gate['ops.openDrawer']({ reason: 'manual', pulse })).toEqual({
        ok: false,
        error: BAD_PULSE,
      });
    expect(await gate['ops.openDrawer']({ reason: 'party', pulse: PULSE })).toEqual({
      ok: false,
      error: BAD_DRAWER_REASON,
    });
    expect(sent).toEqual([]);
  });

  it('a printer that does not take the pulse answers why, and nothing is written as opened', async () => {
    await as('owner');
    // Earlier cases left openings in the same log, so the count is compared with itself, not with
    // zero.
    const before = openings().length;
    answer = { sent: false, reason: 'stopped' };
    // `ok` says the operation ran; `opened` says whether the printer took the pulse.
    expect(await gate['ops.openDrawer']({ reason: 'shift', pulse: PULSE })).toEqual({
      ok: true,
      opened: false,
      reason: 'stopped',
    });
    expect(openings()).toHaveLength(before);
    answer = { sent: true };
  });

  it('nobody signed in opens nothing', async () => {
    app.services.auth.logout();
    sent.length = 0;
    expect(await gate['ops.openDrawer']({ reason: 'manual', pulse: PULSE })).toMatchObject({ ok: false });
    expect(sent).toEqual([]);
  });
});
