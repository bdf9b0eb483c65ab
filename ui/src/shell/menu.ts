// The one table of screens: menu group, label, subtitle, the permission that shows the entry,
// its icon and the component drawn for it. Every screen but the dashboard (the first one shown) is
// its own script: the start-up reads only the frame and the dashboard, and the other scripts are
// fetched after the first screen has been painted (or when a screen is opened before that, while
// the frame shows a placeholder).
import { createElement, lazy, useState } from 'react';
import type { Permission } from '@shared/permissions';
import type { IconName } from '../components/Icon';
import { Dashboard } from '../screens/dashboard/Dashboard';
import type { ScreenComponent, ScreenId, ScreenProps } from '../lib/screen-types';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen whose script is loaded on demand; `preloadScreens` fetches them all. A screen whose
 * script is already here is drawn at once: only one opened before its script arrived suspends
 * (React then holds its placeholder for a moment, long enough to lose the first keys of a scan).
 */
function lazyScreen(load: () => Promise<ScreenComponent>): ScreenComponent {
  let loaded: ScreenComponent | undefined;
  const fetch = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  loaders.push(fetch);
  const Suspending = lazy(() => fetch().then((component) => ({ default: component })));
  return function Screen(props: ScreenProps) {
    // Chosen once per opening, so the screen is never drawn anew when its script arrives.
    const [Component] = useState<ScreenComponent>(() => loaded ?? Suspending);
    return createElement(Component, props);
  };
}

/** Fetches every screen's script (once; a script already fetched is not fetched again). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

const CustomersScreen = lazyScreen(() =>
  import('../screens/customers/CustomersScreen').then((m) => m.CustomersScreen),
);
const ExpiryScreen = lazyScreen(() => import('../screens/expiry/ExpiryScreen').then((m) => m.ExpiryScreen));
const InventoryScreen = lazyScreen(() =>
  import('../screens/inventory/InventoryScreen').then((m) => m.InventoryScreen),
);
const InvoicesScreen = lazyScreen(() =>
  import('../screens/invoices/InvoicesScreen').then((m) => m.InvoicesScreen),
);
const MedicinesScreen = lazyScreen(() =>
  import('../screens/medicines/MedicinesScreen').then((m) => m.MedicinesScreen),
);
const PosScreen = lazyScreen(() => import('../screens/pos/PosScreen').then((m) => m.PosScreen));
const PrescriptionsScreen = lazyScreen(() =>
  import('../screens/prescriptions/PrescriptionsScreen').then((m) => m.PrescriptionsScreen),
);
const PurchasesScreen = lazyScreen(() =>
  import('../screens/purchases/PurchasesScreen').then((m) => m.PurchasesScreen),
);
const ReportsScreen = lazyScreen(() =>
  import('../screens/reports/ReportsScreen').then((m) => m.ReportsScreen),
);
const AuditScreen = lazyScreen(() => import('../screens/audit/AuditScreen').then((m) => m.AuditScreen));
const ReturnsScreen = lazyScreen(() =>
  import('../screens/returns/ReturnsScreen').then((m) => m.ReturnsScreen),
);
const SettingsScreen = lazyScreen(() =>
  import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
);
const ShiftScreen = lazyScreen(() => import('../screens/shift/ShiftScreen').then((m) => m.ShiftScreen));
const StockCountScreen = lazyScreen(() =>
  import('../screens/stock-count/StockCountScreen').then((m) => m.StockCountScreen),
);
const SupplierPaymentsScreen = lazyScreen(() =>
  import('../screens/suppliers/SupplierPaymentsScreen').then((m) => m.SupplierPaymentsScreen),
);
const SuppliersScreen = lazyScreen(() =>
  import('../screens/suppliers/SuppliersScreen').then((m) => m.SuppliersScreen),
);
const UsersScreen = lazyScreen(() => import('../screens/users/UsersScreen').then((m) => m.UsersScreen));

export type MenuItem = {
  id: ScreenId;
  label: string;
  subtitle: string;
  permission?: Permission;
  icon: IconName;
  component: ScreenComponent;
};

export type MenuGroup = { title: string; items: MenuItem[] };

export const MENU: MenuGroup[] = [
  {
    title: 'الرئيسية',
    items: [
      {
        id: 'dashboard',
        label: 'لوحة التحكم',
        subtitle: 'نظرة سريعة على حركة الصيدلية',
        icon: 'house',
        component: Dashboard,
      },
    ],
  },
  {
    title: 'المبيعات',
    items: [
      {
        id: 'pos',
        label: 'نقطة البيع',
        subtitle: 'بيع سريع بالباركود أو البحث',
        permission: 'sale.create',
        icon: 'cart',
        component: PosScreen,
      },
      {
        id: 'prescriptions',
        label: 'الوصفات الطبية',
        subtitle: 'تسجيل الوصفات وصرفها',
        permission: 'prescription.manage',
        icon: 'rx',
        component: PrescriptionsScreen,
      },
      {
        id: 'invoices',
        label: 'الفواتير',
        subtitle: 'سجل فواتير المبيعات',
        permission: 'sale.create',
        icon: 'docs',
        component: InvoicesScreen,
      },
      {
        id: 'returns',
        label: 'المرتجعات',
        subtitle: 'مرتجعات المبيعات والاسترداد',
        permission: 'return.create',
        icon: 'returnArrow',
        component: ReturnsScreen,
      },
      {
        id: 'customers',
        label: 'العملاء',
        subtitle: 'سجل العملاء والأرصدة',
        permission: 'sale.create',
        icon: 'people',
        component: CustomersScreen,
      },
      {
        id: 'shift',
        label: 'إغلاق الوردية',
        subtitle: 'مطابقة النقدية في الدرج',
        permission: 'shift.close',
        icon: 'banknote',
        component: ShiftScreen,
      },
    ],
  },
  {
    title: 'المخزون والمشتريات',
    items: [
      {
        id: 'inventory',
        label: 'المخزون',
        subtitle: 'الأصناف والدفعات وتواريخ الصلاحية',
        permission: 'stock.view',
        icon: 'box',
        component: InventoryScreen,
      },
      {
        id: 'medicines',
        label: 'الأدوية',
        subtitle: 'دليل الأدوية والأصناف',
        permission: 'stock.view',
        icon: 'rx',
        component: MedicinesScreen,
      },
      {
        id: 'purchases',
        label: 'المشتريات',
        subtitle: 'استلام بضاعة من الموردين',
        permission: 'purchase.create',
        icon: 'truck',
        component: PurchasesScreen,
      },
      {
        id: 'suppliers',
        label: 'الموردون',
        subtitle: 'الموردون وأرصدتهم',
        permission: 'supplier.view',
        icon: 'truck',
        component: SuppliersScreen,
      },
      {
        id: 'supplierPayments',
        label: 'مدفوعات الموردين',
        subtitle: 'سداد مستحقات الموردين',
        permission: 'supplier.pay',
        icon: 'banknote',
        component: SupplierPaymentsScreen,
      },
      {
        id: 'stockCount',
        label: 'جرد المخزون',
        subtitle: 'مطابقة الكميات الفعلية بالنظام',
        permission: 'stock.count',
        icon: 'clipboard',
        component: StockCountScreen,
      },
      {
        id: 'expiry',
        label: 'تنبيهات الصلاحية',
        subtitle: 'الأصناف منتهية أو قاربت على الانتهاء',
        permission: 'expiry.view',
        icon: 'bell',
        component: ExpiryScreen,
      },
    ],
  },
  {
    title: 'الإدارة',
    items: [
      {
        id: 'reports',
        label: 'التقارير',
        subtitle: 'ملخص الأداء والمبيعات',
        permission: 'reports.view',
        icon: 'chart',
        component: ReportsScreen,
      },
      {
        id: 'audit',
        label: 'سجل العمليات',
        subtitle: 'كل ما تم في النظام ومن قام به',
        permission: 'audit.view',
        icon: 'page',
        component: AuditScreen,
      },
      {
        id: 'users',
        label: 'المستخدمون والفروع',
        subtitle: 'الحسابات والصلاحيات وهيكل الفروع',
        permission: 'users.manage',
        icon: 'building',
        component: UsersScreen,
      },
      {
        id: 'settings',
        label: 'الإعدادات',
        subtitle: 'الصيدلية والأجهزة والنسخ الاحتياطي',
        permission: 'settings.view',
        icon: 'gear',
        component: SettingsScreen,
      },
    ],
  },
];

export const MENU_ITEMS: MenuItem[] = MENU.flatMap((g) => g.items);

export function menuItem(id: ScreenId): MenuItem {
  return MENU_ITEMS.find((i) => i.id === id) ?? MENU_ITEMS[0];
}

/**
 * The groups and items the user may see. While the permission list is still empty only the
 * dashboard shows; a group without visible items is left out with its title.
 */
export function visibleMenu(permissions: readonly string[]): MenuGroup[] {
  const visible = (item: MenuItem) =>
    permissions.length === 0
      ? item.id === 'dashboard'
      : !item.permission || permissions.includes(item.permission);
  return MENU.map((g) => ({ title: g.title, items: g.items.filter(visible) })).filter(
    (g) => g.items.length > 0,
  );
}

/** The screen guard: with known permissions, a screen whose entry is hidden is refused. */
export function screenAllowed(id: ScreenId, permissions: readonly string[]): boolean {
  if (permissions.length === 0) return true;
  const item = menuItem(id);
  return !item.permission || permissions.includes(item.permission);
}
