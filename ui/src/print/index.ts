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
  PRINT_FAILED,
  PRINT_WINDOW_BLOCKED,
} from './print';
export { shiftReportHtml, type ShiftReportInput, type ShiftReportMethod } from './shift-report';
export {
  labelBatches,
  labelHtml,
  activeLabelTemplate,
  labelPrinter,
  barcodeDrawable,
  parseCopies,
  printToLabelPrinter,
  MAX_LABEL_COPIES,
  BAD_COPIES,
  type LabelInput,
  type LabelMedicine,
} from './label';
export { statementA4Html, type StatementEntry, type StatementInput } from './statement-a4';
export { returnSlipHtml, type ReturnSlipInput } from './return-slip';
