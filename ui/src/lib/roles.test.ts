/*
 * Checks which roles hold the screen-only capabilities, and the shape of client ids. Unknown
 * capabilities, a missing role and names every object inherits, such as toString, must all give
 * false.
 */
import { describe, expect, it } from 'vitest';
import { newClientId } from './ids';
import { uiCapability } from './roles';

describe('uiCapability', () => {
  it.each([
    ['owner', 'shell.pharmacyCard', true],
    ['group_manager', 'shell.pharmacySettings', true],
    ['branch_manager', 'shell.pharmacyCard', true],
    ['pharmacist', 'shell.pharmacyCard', false],
    ['cashier', 'shell.pharmacySettings', false],
    ['owner', 'shell.unknown', false],
    [undefined, 'shell.pharmacyCard', false],
    ['owner', 'toString', false],
  ] as const)('%s / %s → %s', (role, capability, expected) => {
    expect(uiCapability(role, capability)).toBe(expected);
  });
});

it('client ids are the time in base 36, a hyphen and up to six random characters', () => {
  // Read before the id is made, so the time decoded from the id can't be earlier.
  const before = Date.now();
  const id = newClientId();
  const [time, rand] = id.split('-');
  expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]{0,6}$/);
  expect(parseInt(time, 36)).toBeGreaterThanOrEqual(before);
  expect(rand.length).toBeLessThanOrEqual(6);
});
