export { amountText, centered, dashLine, doubleLine, largeCentered, normal, right } from './documents';
export { byteOrderSheet1, type OrderSheetContext } from './order_sheet';
export { byteReceipt1, type ReceiptContext } from './receipt';
export { bytesPrintTest, testPageBytes, type TestPageContext, type TestPageKind } from './test_page';
export { PosPrinterType, PrinterSetting, type OptionCategoryLookup, type PrintCartItem, type PrintOrder, type PrintPayment, type PrintStoreProfile } from './types';
export { splitVat, type VatSplit } from './vat';
export { fillPrinterWindows, getPrinterSetting, NO_PRINTER, PosPrinter, printsLikeWindows } from './printer';
export { byteCancelReceiptFromDatabase } from './cancel_receipt';
