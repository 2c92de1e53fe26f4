// Android: the print service turns the receipt's HTML into a PDF of real text (with the naira
// sign), which the share sheet then offers. Loaded when the user shares.
import type { Receipt } from '../records/receipt';
import { renameInCache, shareUri, type ShareOutcome } from '../platform/shareFile';

export async function shareReceipt(receipt: Receipt): Promise<ShareOutcome> {
  const [{ printToFileAsync }, { receiptHtml }] = await Promise.all([
    import('expo-print'),
    import('../records/receiptHtml'),
  ]);
  // A5 in points.
  const { uri } = await printToFileAsync({ html: receiptHtml(receipt), width: 420, height: 595 });
  return shareUri(renameInCache(uri, receipt.fileName), receipt.fileName, 'application/pdf');
}
