import type { ReactNode } from 'react';

/** A key figure card of the stock screens: label, value and an optional second line, in a tone. */
export function Figure({
  label,
  value,
  note,
  tone,
  testId,
}: {
  label: string;
  value: string;
  note?: ReactNode;
  tone?: 'danger' | 'warn' | 'ok';
  testId: string;
}) {
  return (
    <div className={`card st-figure${tone ? ` tone-${tone}` : ''}`}>
      <span className="st-figure-label">{label}</span>
      <strong className="st-figure-value" data-testid={testId} title={value}>
        {value}
      </strong>
      {note !== undefined && <span className="st-figure-note">{note}</span>}
    </div>
  );
}
