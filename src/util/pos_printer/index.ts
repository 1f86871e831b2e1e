export { amountText, centered, dashLine, doubleLine, largeCentered, normal, right } from './documents';
export { byteOrderSheet1, type OrderSheetContext } from './order_sheet';
export { byteReceipt1, type ReceiptContext } from './receipt';
export { bytesPrintTest, testPageBytes, type TestPageContext, type TestPageKind } from './test_page';
export type { OptionCategoryLookup, PrintCartItem, PrintOrder, PrintPayment, PrintStoreProfile } from './types';
export { splitVat, type VatSplit } from './vat';
export { fillPrinterWindows, getPrinterSetting, NO_PRINTER, PosPrinter, printsLikeWindows, PosPrinterType, PrinterSetting } from './printer';
export { byteCancelReceiptFromDatabase } from './cancel_receipt';
