// The collection tools' pages, each loaded the first time it opens: most sessions never open them.
import { later } from '@/routes/later_page';

export const CollectionToolsPage = later(async () => (await import('./collection_tools_page')).CollectionToolsPage);
export const CollectionImportPage = later(async () => (await import('./collection_import_page')).CollectionImportPage);
export const CollectionStatsPage = later(async () => (await import('./collection_stats_page')).CollectionStatsPage);
export const ShareLinksPage = later(async () => (await import('./share_links_page')).ShareLinksPage);
export const SharedListPage = later(async () => (await import('./shared_list_page')).SharedListPage);
