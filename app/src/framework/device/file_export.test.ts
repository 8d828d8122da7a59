import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { fileExport } from './file_export.native';

const CSV = '\uFEFFcoin_name\r\n2 Euro\r\n';

afterEach(() => jest.clearAllMocks());

it('writes the file into the cache and opens the share sheet on it, replacing an earlier one', async () => {
  await fileExport.shareText('numvo-collection-2026-01-05.csv', 'old', 'text/csv');
  await fileExport.shareText('numvo-collection-2026-01-05.csv', CSV, 'text/csv');
  const file = new File(Paths.cache, 'numvo-collection-2026-01-05.csv');
  expect(Buffer.from(file.bytesSync()).toString('utf8')).toBe(CSV);
  expect(jest.mocked(Sharing.shareAsync).mock.calls.at(-1)).toEqual([
    file.uri,
    { mimeType: 'text/csv', UTI: 'public.comma-separated-values-text', dialogTitle: 'numvo-collection-2026-01-05.csv' },
  ]);
});

it('says so where the device cannot share, and writes nothing', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
  await expect(fileExport.shareText('none.csv', CSV, 'text/csv')).rejects.toThrow('sharing is not available');
  expect(new File(Paths.cache, 'none.csv').exists).toBe(false);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
