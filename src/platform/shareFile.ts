// A file the app made (a receipt, a statement) handed to the phone's share sheet: written to the
// cache under its own name, then offered to WhatsApp, mail, Drive and the rest.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type SharedFile = { name: string; mimeType: string; bytes: Uint8Array };
// How the file left: through the share sheet, or (on the web without it) as a download.
export type ShareOutcome = 'shared' | 'downloaded';

export async function shareFile({ name, mimeType, bytes }: SharedFile): Promise<ShareOutcome> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return shareUri(file.uri, name, mimeType);
}

export async function shareUri(uri: string, name: string, mimeType: string): Promise<ShareOutcome> {
  await Sharing.shareAsync(uri, {
    mimeType,
    dialogTitle: name,
    UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : 'public.comma-separated-values-text',
  });
  return 'shared';
}

// A file made elsewhere (the print service's PDF) given the name it is shared under.
export function renameInCache(uri: string, name: string): string {
  const target = new File(Paths.cache, name);
  if (target.exists) target.delete();
  new File(uri).moveSync(target);
  return target.uri;
}
