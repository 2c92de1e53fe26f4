// The web: the PDF is written in the page by a module of its own, fetched only when the user
// shares, then shared or downloaded as a file.
import type { Receipt } from '../records/receipt';
import { shareFile, type ShareOutcome } from '../platform/shareFile';

export async function shareReceipt(receipt: Receipt): Promise<ShareOutcome> {
  const { receiptPdf } = await import('../records/receiptPdf');
  return shareFile({
    name: receipt.fileName,
    mimeType: 'application/pdf',
    bytes: receiptPdf(receipt),
  });
}
