export {
  createStock,
  isExpired,
  todayIso,
  plainQty,
  shortageMessage,
  BATCH_NOT_FOUND,
  ZERO_QTY,
  QTY_NOT_POSITIVE,
  NO_REASON,
  NO_COUNT_ITEMS,
  BAD_COUNTED,
  NOT_EXPIRED,
} from './stock';
export type {
  Stock,
  StockDeps,
  ScopeOf,
  MoveInput,
  MovementType,
  MovementRow,
  PlanEntry,
  BatchRow,
  CountLine,
  WrittenOff,
  FefoRequest,
  EnsureBatchInput,
  OnHandFilters,
  HistoryFilters,
  AdjustInput,
  CountInput,
  WriteOffInput,
} from './stock';
export {
  createExpiryService,
  daysUntil,
  classify,
  valueAtRisk,
  DEFAULT_ALERT_DAYS,
  MAX_ALERT_DAYS,
} from './expiry';
export type { ExpiryService, ReportRequest, ExpiryReportRow, ClassifiedRow, AtRisk } from './expiry';
export { batchesOutside } from './branch-access';
