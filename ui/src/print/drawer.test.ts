/*
 * Covers the drawer's settings without sending a pulse: how the pulse text becomes bytes, what the
 * defaults are, and which system printer receives it.
 */
import { describe, expect, it } from 'vitest';
import { defaultHardware } from '../store/settings';
import { DEFAULT_DRAWER_PULSE, drawerPrinter, parsePulse } from './drawer';

describe('the cash drawer settings', () => {
  it('reads the pulse as hexadecimal bytes', () => {
    expect(parsePulse(DEFAULT_DRAWER_PULSE)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    expect(parsePulse(' 0x1b,0x70, 0 19 fa ')).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    // In turn: no bytes, a digit that is not hexadecimal, three digits in one byte, the command
    // written in words, and 33 bytes where 32 is the most.
    for (const bad of ['', '1B 7G', '100', 'ESC p 0 25 250', Array(33).fill('1B').join(' ')])
      expect(parsePulse(bad)).toBeNull();
  });

  it('is off by default, with the common pulse ready', () => {
    expect(defaultHardware().drawer).toEqual({ enabled: false, printerId: '', pulse: DEFAULT_DRAWER_PULSE });
  });

  it('hangs on the receipt printer unless another printer is chosen', () => {
    const hw = defaultHardware();
    hw.printers = hw.printers.map((p) =>
      p.id === 'p-receipt-80'
        ? { ...p, deviceName: 'till' }
        : p.id === 'p-a4'
          ? { ...p, deviceName: 'office' }
          : p,
    );
    // No drawer printer is chosen yet, so the default receipt printer's device is used.
    expect(drawerPrinter(hw)).toBe('till');
    expect(drawerPrinter({ ...hw, drawer: { ...hw.drawer, printerId: 'p-a4' } })).toBe('office');
    // A printer entry without a system device: the system default.
    expect(drawerPrinter({ ...hw, drawer: { ...hw.drawer, printerId: 'p-label' } })).toBe('');
  });
});
