export { createStock, isExpired, todayIso, plainQty, shortageMessage } from './stock';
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
} from './stock';
export {
  createExpiryService,
  daysUntil,
  classify,
  valueAtRisk,
  DEFAULT_ALERT_DAYS,
  MAX_ALERT_DAYS,
} from './expiry';
export type { ExpiryService, ExpiryReportRow, ClassifiedRow, AtRisk } from './expiry';
