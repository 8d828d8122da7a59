import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileExport } from './file_export';

const UTI_OF: Record<string, string> = {
  'text/csv': 'public.comma-separated-values-text',
  'application/json': 'public.json',
  'application/zip': 'public.zip-archive',
};

async function share(fileName: string, content: string | Uint8Array, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('file export: sharing is not available on this device');
  const file = new File(Paths.cache, fileName);
  // A file of the same name from an earlier export of the day is replaced.
  file.create({ overwrite: true });
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: UTI_OF[mimeType], dialogTitle: fileName });
}

export const fileExport = {
  shareText: share,
  shareBytes: share,
} satisfies FileExport;
