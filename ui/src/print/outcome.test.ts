/*
 * Checks how a print result becomes words for the user: `printFailureMessage` picks the text, and
 * `reportPrint` passes it to a toast and returns true only for a finished print.
 */
import { describe, expect, it, vi } from 'vitest';
import { printFailureMessage, reportPrint } from './print';

describe('what a print came to', () => {
  it('a failure says why in plain words; a print or a cancel says nothing', () => {
    expect(printFailureMessage({ outcome: 'failed', reason: 'stopped' })).toBe(
      'تعذرت الطباعة: الطابعة متوقفة',
    );
    // The host's own detail, `lp: x`, stays out of the message.
    expect(printFailureMessage({ outcome: 'failed', reason: 'refused', detail: 'lp: x' })).toBe(
      'تعذرت الطباعة: رفضت الطابعة مهمة الطباعة',
    );
    expect(printFailureMessage({ outcome: 'failed', reason: 'no-printer', detail: 'gone' })).toBe(
      'تعذرت الطباعة: لا توجد طابعة بهذا الاسم على هذا الجهاز',
    );
    // For `no-printer` the detail decides the wording: with one, the named printer is missing;
    // without one, none is installed.
    expect(printFailureMessage({ outcome: 'failed', reason: 'no-printer' })).toBe(
      'تعذرت الطباعة: لا توجد طابعة مثبتة على هذا الجهاز',
    );
    expect(printFailureMessage({ outcome: 'printed' })).toBeUndefined();
    expect(printFailureMessage({ outcome: 'cancelled' })).toBeUndefined();
  });

  it('reports a failure as an error toast and answers whether it printed', () => {
    const toast = vi.fn();
    expect(reportPrint({ outcome: 'cancelled' }, toast)).toBe(false);
    expect(reportPrint({ outcome: 'printed' }, toast)).toBe(true);
    // Checked before the failing call, as the mock keeps its calls.
    expect(toast).not.toHaveBeenCalled();
    expect(reportPrint({ outcome: 'failed', reason: 'error' }, toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith('تعذرت الطباعة: تعذر تجهيز المستند للطباعة', true);
  });
});
