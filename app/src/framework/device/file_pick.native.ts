import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePick } from './file_pick';

export const filePick = {
  pickFile: async (accept) => {
    const result = await DocumentPicker.getDocumentAsync({ type: [...accept], copyToCacheDirectory: true });
    if (result.canceled || result.assets.length === 0) return undefined;
    const asset = result.assets[0];
    return { name: asset.name, bytes: await new File(asset.uri).bytes() };
  },
} satisfies FilePick;
