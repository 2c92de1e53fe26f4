// The receipt as an HTML page for the phone's print service, which turns it into a PDF of real
// text (with the naira sign: the system fonts carry it).
import type { Receipt } from './receipt';

/**
 * Each match becomes a numeric character reference, so < is written with its code, 60. The single
 * pass matters: the ampersands it writes are not escaped a second time. Both quote marks are
 * covered because the status colour lands inside a quoted style attribute.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function receiptHtml(receipt: Receipt): string {
  // Label and value are escaped before the row tags go round them, so text from a record cannot
  // open a tag of its own.
  const lines = receipt.lines
    .map((line) => `<tr><th>${escape(line.label)}</th><td>${escape(line.value)}</td></tr>`)
    .join('');
  // The joined rows go in as they are, since escaping them again would print their tags as text. A
  // null amountNote leaves no empty paragraph behind.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
@page { size: A5; margin: 0; }
body { font-family: sans-serif; margin: 0; color: #111827; }
header { background: #5E4140; color: #fff; padding: 24px 28px; }
header h1 { margin: 0; font-size: 24px; } header p { margin: 4px 0 0; }
main { padding: 20px 28px; } h2 { margin: 0 0 8px; font-size: 20px; }
.amount { font-size: 30px; font-weight: 800; margin: 0; }
.note { color: #6B7280; font-weight: 700; margin: 4px 0 0; }
.status { font-weight: 700; margin: 6px 0 16px; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 8px 0; border-top: 1px solid #E5E7EB; vertical-align: top; }
th { color: #6B7280; font-weight: 600; width: 34%; } td { font-weight: 600; word-break: break-word; }
footer { color: #6B7280; font-size: 12px; padding: 0 28px 24px; }
</style></head><body>
<header><h1>Zentavo</h1><p>${escape(receipt.heading)}</p></header>
<main><h2>${escape(receipt.title)}</h2><p class="amount">${escape(receipt.amount)}</p>${receipt.amountNote ? `<p class="note">${escape(receipt.amountNote)}</p>` : ''}
<p class="status" style="color:${escape(receipt.status.color)}">${escape(receipt.status.label)}</p>
<table>${lines}</table></main>
<footer>${escape(receipt.footer)}</footer></body></html>`;
}
