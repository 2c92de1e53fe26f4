// The web: the PDF is written in the page by a module of its own, fetched only when the user
// shares, then shared or downloaded as a file.
import { shareFile, type ShareOutcome } from '../platform/shareFile';
import type { Receipt } from '../records/receipt';

import { readableTint } from './contrast';

// The status colour, darkened where needed to read on the receipt's white.
const readable = (receipt: Receipt): Receipt => ({
  ...receipt,
  status: { ...receipt.status, color: readableTint(receipt.status.color, '#FFFFFF') },
});

export async function shareReceipt(shown: Receipt): Promise<ShareOutcome> {
  const receipt = readable(shown);
  const { receiptPdf } = await import('../records/receiptPdf');
  return shareFile({
    name: receipt.fileName,
    mimeType: 'application/pdf',
    bytes: receiptPdf(receipt),
  });
}
