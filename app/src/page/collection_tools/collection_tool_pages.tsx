// The collection tools' pages, each loaded the first time it opens: most sessions never open them, and the first
// load of the web app stays small.
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

import { Palette } from '@/theme/palette';

function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Page = lazy(async () => ({ default: await load() }));
  return function LaterPage(props: P) {
    return (
      <Suspense fallback={<ActivityIndicator style={{ flex: 1 }} color={Palette.titleText} />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const CollectionToolsPage = later(async () => (await import('./collection_tools_page')).CollectionToolsPage);
export const CollectionImportPage = later(async () => (await import('./collection_import_page')).CollectionImportPage);
export const CollectionStatsPage = later(async () => (await import('./collection_stats_page')).CollectionStatsPage);
export const ShareLinksPage = later(async () => (await import('./share_links_page')).ShareLinksPage);
export const SharedListPage = later(async () => (await import('./shared_list_page')).SharedListPage);
