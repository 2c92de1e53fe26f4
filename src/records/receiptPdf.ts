// The receipt as a one-page A5 PDF of real text (selectable and searchable), written here
// without a library: the web build loads this module only when the user shares a receipt.
// The standard Helvetica fonts carry no naira sign, so amounts read "NGN".
import type { Receipt } from './receipt';

const WIDTH = 420;
const HEIGHT = 595;
const MARGIN = 32;
const BRAND = [0.369, 0.255, 0.251] as const; // the app's primary colour, #5E4140
const INK = [0.067, 0.094, 0.153] as const;
const MUTED = [0.42, 0.45, 0.5] as const;

type Rgb = readonly [number, number, number];

// WinAnsi, the standard fonts' encoding: Latin-1 plus a few signs; anything else shows as "?".
const WIN_ANSI: Record<string, number> = { '•': 0x95, '—': 0x97, '–': 0x96, '’': 0x92, '€': 0x80 };
function encode(text: string): string {
  let out = '';
  for (const char of text.replace(/₦/g, 'NGN ')) {
    const code = char.codePointAt(0)!;
    const latin = (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff);
    const one = String.fromCharCode(WIN_ANSI[char] ?? (latin ? code : 0x3f));
    out += one === '(' || one === ')' || one === '\\' ? `\\${one}` : one;
  }
  return out;
}

const hexRgb = (hex: string): Rgb => {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) return MUTED;
  const n = parseInt(match[1]!, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
const rgb = ([r, g, b]: Rgb) => `${r.toFixed(3)} ${g.toFixed(3)} ${b.toFixed(3)} rg`;

// Helvetica is about half an em wide on average: enough to wrap a value inside its column.
function wrap(text: string, size: number, width: number): string[] {
  const perLine = Math.max(8, Math.floor(width / (size * 0.52)));
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    for (let part = word; part !== ''; part = part.slice(perLine)) {
      const piece = part.slice(0, perLine);
      if (line !== '' && line.length + 1 + piece.length > perLine) {
        lines.push(line);
        line = piece;
      } else {
        line = line === '' ? piece : `${line} ${piece}`;
      }
    }
  }
  if (line !== '') lines.push(line);
  return lines.length ? lines : [''];
}

export function receiptPdf(receipt: Receipt): Uint8Array {
  const ops: string[] = [];
  const text = (value: string, x: number, y: number, size: number, color: Rgb, bold = false) =>
    ops.push(
      `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${rgb(color)} ${x} ${y} Td (${encode(value)}) Tj ET`,
    );
  ops.push(`${rgb(BRAND)} 0 ${HEIGHT - 96} ${WIDTH} 96 re f`);
  text('Zentavo', MARGIN, HEIGHT - 46, 22, [1, 1, 1], true);
  text(receipt.heading, MARGIN, HEIGHT - 72, 12, [1, 1, 1]);
  let y = HEIGHT - 136;
  text(receipt.title, MARGIN, y, 18, INK, true);
  y -= 34;
  text(receipt.amount, MARGIN, y, 26, INK, true);
  if (receipt.amountNote) {
    y -= 20;
    text(receipt.amountNote, MARGIN, y, 12, MUTED, true);
  }
  y -= 24;
  text(receipt.status.label, MARGIN, y, 12, hexRgb(receipt.status.color), true);
  y -= 22;
  for (const line of receipt.lines) {
    ops.push(`0.898 0.906 0.922 RG 0.5 w ${MARGIN} ${y + 12} m ${WIDTH - MARGIN} ${y + 12} l S`);
    text(line.label, MARGIN, y - 2, 10, MUTED);
    for (const part of wrap(line.value, 11, WIDTH - MARGIN - 140)) {
      text(part, 140, y - 2, 11, INK, true);
      y -= 15;
    }
    y -= 9;
  }
  text(receipt.footer, MARGIN, 36, 9, MUTED);

  const stream = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title (${encode(`${receipt.heading} ${receipt.fileName}`)}) /Producer (Zentavo) >>`,
  ];
  // Every character is one byte (WinAnsi), so string offsets are byte offsets.
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    const at = body.length;
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const bytes = new Uint8Array(body.length);
  for (let i = 0; i < body.length; i++) bytes[i] = body.charCodeAt(i);
  return bytes;
}
