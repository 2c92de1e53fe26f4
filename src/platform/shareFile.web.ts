// On the web a file goes to the Web Share API where the browser can share files (phones), and
// is downloaded under its name everywhere else.
export type SharedFile = { name: string; mimeType: string; bytes: Uint8Array };
export type ShareOutcome = 'shared' | 'downloaded';

export async function shareFile({ name, mimeType, bytes }: SharedFile): Promise<ShareOutcome> {
  const file = new File([bytes as BlobPart], name, { type: mimeType });
  const shareable = { files: [file], title: name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(shareable)) {
    try {
      await navigator.share(shareable);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do. Any other refusal falls back to a download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has read the object by the next turn; keep it a little longer all the same.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}
