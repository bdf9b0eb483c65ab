/*
 * Gives roles their Arabic labels and answers which of them hold capabilities known only to the
 * screens.
 */
import type { Role } from '@shared/users';

export const ROLE_LABELS: Record<Role, string> = {
  owner: 'مالك النظام',
  group_manager: 'مدير مجموعة',
  branch_manager: 'مدير فرع',
  pharmacist: 'صيدلي',
  cashier: 'كاشير',
};

export function roleLabel(role: string | undefined): string {
  // An unlisted role shows as its own text, a missing one as empty.
  return (role && ROLE_LABELS[role as Role]) || role || '';
}

// Capabilities that exist only in the screens, with the roles that have them.
const UI_CAPABILITIES: Record<string, readonly Role[]> = {
  'shell.pharmacyCard': ['owner', 'group_manager', 'branch_manager'],
  'shell.pharmacySettings': ['owner', 'group_manager', 'branch_manager'],
};

export function uiCapability(role: string | null | undefined, capability: string): boolean {
  // Object.hasOwn keeps inherited names out: "toString" would find a function, which has no
  // includes.
  if (!role || !Object.hasOwn(UI_CAPABILITIES, capability)) return false;
  return UI_CAPABILITIES[capability].includes(role as Role);
}
