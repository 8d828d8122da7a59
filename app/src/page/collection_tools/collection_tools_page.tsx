// Everything done with the collection as a whole: bring one in, take it out in three forms, see it in charts,
// show it to someone.
import { useRef } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { apiServiceClient } from '@/framework/api/api_service';
import { fileExport } from '@/framework/device/file_export';
import { DLog } from '@/framework/utils/dlog';
import { ToastUtil } from '@/framework/utils/toast_util';
import { JxRoutesUtil } from '@/routes/jx_router_util';
import { createCommonAppBar } from '@/widget/common_app_bar';
import { JxProgressDialog } from '@/widget/jx_progress_dialog';

import { collectionExportFileName, fetchCollectionCsv } from '@/page/shared/collection_export';
import { Heading, ToolButton, toolStyles } from './tool_widgets';

/** The export's file name with another ending. */
const exportName = (ending: string) => collectionExportFileName(new Date()).replace(/\.csv$/, `.${ending}`);

export function CollectionToolsPage() {
  const busy = useRef(false);
  const exportAs = async (format: 'csv' | 'json' | 'zip') => {
    if (busy.current) return;
    busy.current = true;
    JxProgressDialog.showLoading();
    try {
      if (format === 'csv') {
        const file = await fetchCollectionCsv();
        await fileExport.shareText(file.fileName, file.text, 'text/csv');
      } else if (format === 'json') {
        await fileExport.shareText(
          exportName('json'),
          await apiServiceClient.collectionExport('json'),
          'application/json',
        );
      } else {
        await fileExport.shareBytes(exportName('zip'), await apiServiceClient.collectionExportZip(), 'application/zip');
      }
    } catch (e) {
      DLog.e(`collection export (${format}): ${String(e)}`);
      ToastUtil.show('Export failed');
    } finally {
      JxProgressDialog.hideLoading();
      busy.current = false;
    }
  };
  return (
    <View style={toolStyles.page} testID="collection_tools_page">
      {createCommonAppBar('My collection')}
      <ScrollView contentContainerStyle={toolStyles.content}>
        <ToolButton label="Statistics" onPress={() => void JxRoutesUtil.goCollectionStats()} testID="tools_stats" />
        <ToolButton
          label="Import a collection"
          onPress={() => void JxRoutesUtil.goCollectionImport()}
          testID="tools_import"
        />
        <Heading>Export</Heading>
        <Text style={toolStyles.body}>The ZIP holds every entry and your own pictures, and can be imported back.</Text>
        <ToolButton
          label="Export ZIP (with pictures)"
          quiet
          onPress={() => void exportAs('zip')}
          testID="tools_export_zip"
        />
        <ToolButton label="Export JSON" quiet onPress={() => void exportAs('json')} testID="tools_export_json" />
        <ToolButton label="Export CSV" quiet onPress={() => void exportAs('csv')} testID="tools_export_csv" />
        <Heading>Share</Heading>
        <ToolButton
          label="Share my collection or wish list"
          quiet
          onPress={() => void JxRoutesUtil.goShareLinks()}
          testID="tools_share"
        />
      </ScrollView>
    </View>
  );
}
