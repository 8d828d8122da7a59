import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { apiServiceClient } from '@/framework/api/api_service';
import { fileExport } from '@/framework/device/file_export';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { Palette } from '@/theme/palette';
import { FontSize } from '@/theme/typography';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';

const BOM = '\uFEFF';
const pad = (n: number) => String(n).padStart(2, '0');

/** `numvo-collection-YYYY-MM-DD.csv`, on the user's own calendar day. */
export function collectionExportFileName(now: Date): string {
  return `numvo-collection-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}

/** The collection as a spreadsheet file. */
export async function fetchCollectionCsv(now = new Date()): Promise<{ fileName: string; text: string }> {
  const text = await apiServiceClient.collectionExport('csv');
  // Spreadsheets read the file as UTF-8 only behind a byte order mark, and a browser's text decoding
  // drops the one the server sent.
  return { fileName: collectionExportFileName(now), text: text.startsWith(BOM) ? text : BOM + text };
}

/** "Export" over the collection list: a download on the web, the share sheet on phones. */
export function CollectionExportButton() {
  const { t } = useTranslation();
  const busy = useRef(false);
  const onPress = async () => {
    if (busy.current) return;
    busy.current = true;
    JxProgressDialog.showLoading();
    try {
      const file = await fetchCollectionCsv();
      JxProgressDialog.hideLoading();
      await fileExport.shareText(file.fileName, file.text, 'text/csv');
    } catch (e) {
      DLog.e(`collection export: ${String(e)}`);
      ToastUtil.show(t('export_failed'));
    } finally {
      JxProgressDialog.hideLoading();
      busy.current = false;
    }
  };
  return (
    <Pressable
      style={styles.button}
      onPress={() => void onPress()}
      hitSlop={6}
      accessibilityRole="button"
      testID="collection_export"
    >
      <Text style={styles.label}>{t('export')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginLeft: 6,
    marginRight: 8,
    height: 30,
    paddingHorizontal: 14,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: Palette.brandYellow,
  },
  label: { fontSize: FontSize.body, fontWeight: 'bold', color: Palette.titleText },
});
