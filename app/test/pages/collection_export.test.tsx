/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';

import { ToastUtil } from '@/framework/utils/toast_util';
import { collectionExportFileName } from '@/page/shared/collection_export';
import { MinePage } from '@/page/mine/mine_page';

import { renderWithApp } from '../render';
import { until, startListTest } from './support/mine_lists';
import { type Answer, type PageServer } from './support/page_server';

// The web build's adapter, in a page with just enough of a document to follow the download link.
jest.mock('@/framework/device/file_export', () => jest.requireActual('@/framework/device/file_export.web'));

const EXPORT = '/api/user/collection/export';
const CSV = '\uFEFFcoin_name,year\r\n"France, 2 Euro",2001\r\n"=cmd",1990\r\n';

let server: PageServer;
let exportAnswer: () => Answer;
let links: { href: string; download: string; clicked: boolean; removed: boolean }[];
let blobs: Blob[];

beforeEach(async () => {
  server = await startListTest();
  server.on('/api/user/profile', () => ({ body: {} }));
  server.on('/api/numvo/collection/list', () => server.page([{ collection_id: 1, coin_name: 'A' }], undefined, {}));
  server.on(EXPORT, () => exportAnswer());
  links = [];
  blobs = [];
  const body = { appendChild: jest.fn() };
  (globalThis as { document?: unknown }).document = {
    body,
    getElementById: () => null,
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link = { href: '', download: '', rel: '', style: {}, clicked: false, removed: false };
      links.push(link);
      return Object.assign(link, {
        click: () => (link.clicked = true),
        remove: () => (link.removed = true),
      });
    },
  };
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.push(blob as Blob);
    return `blob:numvo/${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  ToastUtil.clearHistory();
});

afterEach(async () => {
  delete (globalThis as { document?: unknown }).document;
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/** The blob's text with its byte order mark, which `Blob.text()` would drop. */
const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('utf8');

async function pressExport() {
  await renderWithApp(<MinePage />, { stubRoutes: ['setting'] });
  await until(() => screen.queryByTestId('collection_export') !== null, 'the export action');
  fireEvent.press(screen.getByTestId('collection_export'));
}

it("downloads the server's CSV as numvo-collection-<today>.csv", async () => {
  exportAnswer = () => ({ body: CSV });
  await pressExport();
  await until(() => links.some((l) => l.clicked), 'the download');
  expect(server.requests.filter((r) => r.url.startsWith(EXPORT)).map((r) => r.url)).toEqual([`${EXPORT}?format=csv`]);
  const [link] = links;
  expect(link).toMatchObject({ href: 'blob:numvo/1', download: collectionExportFileName(new Date()), removed: true });
  expect(link.download).toMatch(/^numvo-collection-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(blobs[0].type).toBe('text/csv');
  // One byte order mark, whether or not the transport kept the server's.
  expect(await bytesOf(blobs[0])).toBe(CSV);
  expect(ToastUtil.history).toEqual([]);
});

it('puts the byte order mark back when the answer arrives without it', async () => {
  exportAnswer = () => ({ body: CSV.slice(1) });
  await pressExport();
  await until(() => blobs.length === 1, 'the download');
  expect(await bytesOf(blobs[0])).toBe(CSV);
});

it('a failed export downloads nothing and says so', async () => {
  exportAnswer = () => ({ status: 500, body: {} });
  await pressExport();
  await until(() => ToastUtil.history.length > 0, 'the toast');
  expect(ToastUtil.history).toEqual(['Export failed']);
  expect(links).toEqual([]);
  expect(screen.queryByTestId('jx_progress_dialog')).toBeNull();
});

it('names the file after the local calendar day', () => {
  expect(collectionExportFileName(new Date(2026, 0, 5, 23, 59))).toBe('numvo-collection-2026-01-05.csv');
});
