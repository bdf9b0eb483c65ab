import type { ReactNode } from 'react';
import { expiryTone, formatDate, type Tone } from '../lib/format';

export function Badge({ tone, children }: { tone: Tone | 'muted'; children: ReactNode }) {
  return <span className={`badge badge-${tone}`}>{children}</span>;
}

/** The badge of an expiry date: danger with "(expired)" when past, warn within 90 days, ok beyond. */
export function expiryBadge(d: string | null | undefined) {
  if (!d) return <Badge tone="muted">—</Badge>;
  const tone = expiryTone(d);
  return (
    <Badge tone={tone}>
      {formatDate(d)}
      {tone === 'danger' && ' (منتهي)'}
    </Badge>
  );
}
