import type { ComponentType } from 'react';

export type ScreenId =
  | 'dashboard'
  | 'pos'
  | 'prescriptions'
  | 'invoices'
  | 'returns'
  | 'customers'
  | 'shift'
  | 'inventory'
  | 'medicines'
  | 'purchases'
  | 'suppliers'
  | 'supplierPayments'
  | 'stockCount'
  | 'expiry'
  | 'reports'
  | 'audit'
  | 'users'
  | 'settings';

/** What every screen receives besides the store (which it reads with useStore). */
export type ScreenProps = { navigate: (id: ScreenId) => void };

export type ScreenComponent = ComponentType<ScreenProps>;
