// Android: the print service turns the receipt's HTML into a PDF of real text (with the naira
// sign), which the share sheet then offers. Loaded when the user shares.
import { renameInCache, shareUri, type ShareOutcome } from '../platform/shareFile';
import type { Receipt } from '../records/receipt';

import { readableTint } from './contrast';

// The status colour, darkened where needed to read on the receipt's white.
const readable = (receipt: Receipt): Receipt => ({
  ...receipt,
  status: { ...receipt.status, color: readableTint(receipt.status.color, '#FFFFFF') },
});

export async function shareReceipt(shown: Receipt): Promise<ShareOutcome> {
  const receipt = readable(shown);
  const [{ printToFileAsync }, { receiptHtml }] = await Promise.all([
    import('expo-print'),
    import('../records/receiptHtml'),
  ]);
  // A5 in points.
  const { uri } = await printToFileAsync({ html: receiptHtml(receipt), width: 420, height: 595 });
  return shareUri(renameInCache(uri, receipt.fileName), receipt.fileName, 'application/pdf');
}
