import type { PublicUser } from '@shared/users';

/** The owner that back-end fixtures act as, without going through sign-in. */
export const OWNER: PublicUser = {
  id: 'u-owner',
  name: 'Owner',
  username: 'owner',
  role: 'owner',
  organizationId: 'org-default',
  groupId: null,
  branchId: null,
  mustChangePassword: false,
};
