import type { Medicine } from '@shared/document';
import { Badge } from '../components/Badge';
import { availability } from './catalogue';

/** "Out of stock", "Low" or "In stock" by the whole quantity held. */
export function AvailabilityBadge({ medicine }: { medicine: Medicine }) {
  const a = availability(medicine);
  return <Badge tone={a.tone}>{a.text}</Badge>;
}
