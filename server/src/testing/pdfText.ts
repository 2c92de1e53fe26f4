import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// The text of every page of a PDF, as a reader extracts it (pages joined by new lines), read
// with the current PDF.js: an older bundled copy refused some well-formed files.
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const document = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await document.destroy();
  return pages.join('\n');
}
