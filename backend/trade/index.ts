export { createLedger } from './ledger';
export type { Ledger } from './ledger';
export { createTrade } from './trade';
export type { Trade } from './trade';
export { createDayTotals } from './day-totals';
export { createHistory, createSearchIndex } from './history';
export type { History, SalesPage, DashboardSummary, PeriodSummary, DaySales, TopItem } from './history';
export { PAYMENT_METHODS, CASH_CUSTOMER } from './sales';
export type { SaleInput, SaleLineInput, SaleResult, SaleBatch } from './sales';
export { isExpiryForm, PAYMENT_AT_PURCHASE, DELIVERY_METHODS, DELIVERY_MESSAGES } from './purchases';
export type {
  PurchaseInput,
  PurchaseResult,
  DeliveryInput,
  DeliveryLineInput,
  DeliveryResult,
  LineRefusal,
} from './purchases';
export { PURCHASE_PAGE, MAX_PURCHASE_PAGE } from './purchase-history';
export type {
  PurchaseHistoryInput,
  PurchaseHistory,
  PurchaseHistoryRow,
  DeliveryHead,
} from './purchase-history';
export { REFUND_METHODS, DISPOSITIONS } from './returns';
export type { ReturnInput, ReturnItemInput, ReturnResult, ReturnListRow } from './returns';
export { LEDGER_METHODS } from './accounts';
export type {
  StatementRow,
  SupplierBalanceRow,
  CustomerBalanceRow,
  PaymentInput,
  StatementInput,
} from './accounts';
export { recordNumber, defaultBatchNo } from './numbering';
export type { LedgerName, LedgerExtra, LedgerWriter, TradeDeps } from './types';
export { chainNumber, workstationCode } from './numbering';
