import { useEffect, useId, useRef, useState } from 'react';
import { DATE_HINT, dayText, readDay } from './date-text';
import './date-field.css';

/**
 * A calendar day typed day first (dd/mm/yyyy) in both languages. `value` is `YYYY-MM-DD` or empty;
 * `onChange` hears only a whole, real day (or empty). A text that names no day is refused with a
 * message under the box once the user leaves it or presses Enter, and the last day stands.
 */
export function DateField({
  id,
  name,
  value,
  onChange,
  className = 'text-input',
  label,
  onValidity,
}: {
  id?: string;
  name?: string;
  value: string;
  onChange: (iso: string) => void;
  className?: string;
  /** Read out for the box when no visible label names it. */
  label?: string;
  /** Hears at every keystroke whether the text names a day: '' when it does, else the refusal. */
  onValidity?: (error: string) => void;
}) {
  const [text, setText] = useState(() => dayText(value));
  const [error, setError] = useState('');
  const errorId = useId();
  const validity = useRef(onValidity);
  validity.current = onValidity;

  // A day set from outside (a reset, a new record) replaces what was typed, unless it is the same day.
  useEffect(() => {
    setText((typed) => {
      const read = readDay(typed);
      return read.ok && read.iso === value ? typed : dayText(value);
    });
    setError('');
    validity.current?.('');
  }, [value]);

  function type(next: string) {
    setText(next);
    const read = readDay(next);
    onValidity?.(read.ok ? '' : read.error);
    if (read.ok) {
      setError('');
      if (read.iso !== value) onChange(read.iso);
    }
  }

  function settle() {
    const read = readDay(text);
    if (read.ok) {
      setError('');
      setText(dayText(read.iso));
    } else {
      setError(read.error);
    }
  }

  return (
    <span className="date-field" data-invalid={error ? 'yes' : 'no'}>
      <input
        id={id}
        name={name}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        dir="ltr"
        className={className}
        placeholder={DATE_HINT}
        aria-label={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        value={text}
        onChange={(e) => type(e.target.value)}
        onBlur={settle}
        onKeyDown={(e) => {
          if (e.key === 'Enter') settle();
        }}
      />
      {error && (
        <span id={errorId} className="date-field-error" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}
