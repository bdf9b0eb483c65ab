// A day typed as day/month/year in both languages; the text is kept as typed and read by
// `parseDayText` (day-text.ts).
import type { InputHTMLAttributes } from 'react';
import { DATE_HINT } from '../../components/date-text';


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
      placeholder={DATE_HINT}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
