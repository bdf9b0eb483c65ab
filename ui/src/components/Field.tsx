/*
 * Wraps a form control in a label, so a click on the caption reaches it; `required` draws the star
 * and enforces nothing.
 */
import type { ReactNode } from 'react';

export function Field({
  label,
  required,
  full,
  children,
}: {
  label: string;
  required?: boolean;
  full?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={`field${full ? ' field-full' : ''}`}>
      <span className="field-label">
        {label}
        {required && <span className="field-required"> *</span>}
      </span>
      {children}
    </label>
  );
}
