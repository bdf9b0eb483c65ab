// The one table of screens: menu group, label, subtitle, the permission that shows the entry,
// its icon and the component drawn for it.
import type { Permission } from '@shared/permissions';
import type { IconName } from '../components/Icon';
import { CustomersScreen } from '../screens/customers/CustomersScreen';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { ExpiryScreen } from '../screens/expiry/ExpiryScreen';
import { InventoryScreen } from '../screens/inventory/InventoryScreen';
import { InvoicesScreen } from '../screens/invoices/InvoicesScreen';
import { MedicinesScreen } from '../screens/medicines/MedicinesScreen';
import { PosScreen } from '../screens/pos/PosScreen';
import { PrescriptionsScreen } from '../screens/prescriptions/PrescriptionsScreen';
import { PurchasesScreen } from '../screens/purchases/PurchasesScreen';
import { ReportsScreen } from '../screens/reports/ReportsScreen';
import { AuditScreen } from '../screens/audit/AuditScreen';
import { ReturnsScreen } from '../screens/returns/ReturnsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { ShiftScreen } from '../screens/shift/ShiftScreen';
import { StockCountScreen } from '../screens/stock-count/StockCountScreen';
import { SupplierPaymentsScreen } from '../screens/suppliers/SupplierPaymentsScreen';
import { SuppliersScreen } from '../screens/suppliers/SuppliersScreen';
import { UsersScreen } from '../screens/users/UsersScreen';
import type { ScreenComponent, ScreenId } from '../lib/screen-types';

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
