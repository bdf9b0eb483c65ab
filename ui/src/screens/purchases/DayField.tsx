// A day typed as day/month/year in both languages; the text is kept as typed and read by
// `parseDayText` (day-text.ts).
import type { InputHTMLAttributes } from 'react';

export const DAY_PLACEHOLDER = 'يوم/شهر/سنة';

export function DayField({
  value,
  onChange,
  ...rest
}: { value: string; onChange: (text: string) => void } & Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'type'
>) {
  return (
    <input
      {...rest}
      type="text"
      inputMode="numeric"
      dir="ltr"
      autoComplete="off"
      placeholder={DAY_PLACEHOLDER}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
