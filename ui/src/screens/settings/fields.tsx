// The settings screen's form controls: every change is handed on at once (the store saves it).
import { useState, type ReactNode } from 'react';
import { Field } from '../../components/Field';

/**
 * The tools box beside the title is left out when head is empty, and wide only adds a class, so
 * the layout itself is decided by the stylesheet.
 */
export function SettingsCard({
  title,
  head,
  wide,
  children,
  testId,
}: {
  title: string;
  head?: ReactNode;
  wide?: boolean;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className={`card settings-card${wide ? ' settings-wide' : ''}`} data-testid={testId}>
      <div className="settings-card-head">
        <h2>{title}</h2>
        {head && <div className="settings-card-tools">{head}</div>}
      </div>
      {children}
    </section>
  );
}

/**
 * Has no state of its own: a typed character stays visible only if onValue stores it and the new
 * value comes back through the props.
 */
export function TextField({
  label,
  name,
  value,
  onValue,
  dir,
  disabled,
}: {
  label: string;
  name: string;
  value: string;
  onValue: (value: string) => void;
  dir?: 'ltr';
  disabled?: boolean;
}) {
  return (
    <Field label={label}>
      <input
        className="settings-input"
        name={name}
        dir={dir}
        autoComplete="off"
        value={value ?? ''}
        disabled={disabled}
        onChange={(e) => onValue(e.target.value)}
      />
    </Field>
  );
}

/**
 * A number typed as text. While it has the focus it shows what was typed (an emptied field stays
 * empty); every change hands on the converted number, and leaving the field shows the stored value.
 */
export function NumberField({
  label,
  name,
  value,
  toNumber,
  onValue,
  disabled,
}: {
  label: string;
  name: string;
  value: number;
  toNumber: (text: string) => number;
  onValue: (value: number) => void;
  disabled?: boolean;
}) {
  // Null means the field is not being edited and shows the stored value. An empty string is real
  // typed text, which is why the fallback below uses ?? and not ||. With 6 stored and a fallback
  // of 4, clearing the field stores 4 but shows nothing; leaving it then shows 4.
  const [text, setText] = useState<string | null>(null);
  return (
    <Field label={label}>
      <input
        className="settings-input"
        name={name}
        inputMode="numeric"
        dir="ltr"
        autoComplete="off"
        value={text ?? String(value ?? '')}
        disabled={disabled}
        onFocus={() => setText(String(value ?? ''))}
        onBlur={() => setText(null)}
        onChange={(e) => {
          // The raw text is kept beside the converted number because converting loses half-typed
          // input: "2." becomes 2, and showing that would swallow the point. toNumber therefore
          // has to cope with every intermediate text.
          setText(e.target.value);
          onValue(toNumber(e.target.value));
        }}
      />
    </Field>
  );
}

/**
 * The type parameter carries the allowed values through, so onValue receives the same union that
 * value has.
 */
export type Choice<T extends string> = { value: T; label: string };

export function SelectField<T extends string>({
  label,
  name,
  value,
  choices,
  onValue,
  disabled,
}: {
  label: string;
  name: string;
  value: T;
  choices: readonly Choice<T>[];
  onValue: (value: T) => void;
  disabled?: boolean;
}) {
  // The DOM returns a plain string; the cast holds because the options are built from choices
  // alone. Values also serve as React keys, so they must differ within one list.
  return (
    <Field label={label}>
      <select
        className="settings-input"
        name={name}
        value={value}
        disabled={disabled}
        onChange={(e) => onValue(e.target.value as T)}
      >
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** A yes/no list over a flag. */
export function YesNoField({
  label,
  name,
  value,
  onValue,
  yes = 'نعم',
  no = 'لا',
  disabled,
}: {
  label: string;
  name: string;
  value: boolean;
  onValue: (value: boolean) => void;
  yes?: string;
  no?: string;
  disabled?: boolean;
}) {
  // Select values are strings, so the flag travels as 'yes' or 'no' and is turned back by
  // comparison. The yes and no props change just the labels, never these values.
  return (
    <SelectField
      label={label}
      name={name}
      value={value ? 'yes' : 'no'}
      choices={[
        { value: 'yes', label: yes },
        { value: 'no', label: no },
      ]}
      disabled={disabled}
      onValue={(v) => onValue(v === 'yes')}
    />
  );
}
