import type { PublicUser } from '@shared/users';

/** The owner that back-end fixtures act as, without going through sign-in. */
export const OWNER: PublicUser = {
  id: 'u-owner',
  name: 'مالك الصيدلية',
  username: 'owner',
  role: 'owner',
  organizationId: 'org-default',
  groupId: null,
  branchId: null,
  mustChangePassword: false,
};

/** A pharmacist of the second branch (`br-2`, see the data folder's `secondBranch`). */
export const PHARMACIST_B2: PublicUser = {
  id: 'u-pharm-2',
  name: 'Second branch pharmacist',
  username: 'pharm2',
  role: 'pharmacist',
  organizationId: 'org-default',
  groupId: 'grp-default',
  branchId: 'br-2',
  mustChangePassword: false,
};
