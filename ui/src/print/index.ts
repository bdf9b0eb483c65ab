export { code39Svg, code39Text } from './code39';
export {
  receiptHtml,
  receiptPaperWidth,
  receiptWidthMm,
  type ReceiptInput,
  type ReceiptLine,
} from './receipt';
export { invoiceA4Html, invoiceMethodBox, type InvoiceInput, type InvoiceLine } from './invoice-a4';
export {
  printPage,
  printToReceiptPrinter,
  listSystemPrinters,
  printFailureMessage,
  reportPrint,
  PRINT_FAILED,
  PRINT_FAILURE_TEXT,
  NO_PRINTER_INSTALLED,
  PRINT_WINDOW_BLOCKED,
  type PrintResult,
} from './print';
export { askPrinter, setPrinterQuestion, type PrinterQuestionRequest } from './printer-question';
export { shiftReportHtml, type ShiftReportInput, type ShiftReportMethod } from './shift-report';
export { statementA4Html, type StatementEntry, type StatementInput } from './statement-a4';
export { returnSlipHtml, type ReturnSlipInput } from './return-slip';
export {
  openDrawer,
  openDrawerByHand,
  reportDrawer,
  OPEN_DRAWER,
  parsePulse,
  drawerPrinter,
  DEFAULT_DRAWER_PULSE,
  DRAWER_OPENED,
  BAD_PULSE_TEXT,
  type DrawerReason,
  type DrawerResult,
} from './drawer';
