import type { FileExport } from './file_export';

/** How long the object URL outlives the click: the browser reads the blob after the click has returned. */
const REVOKE_AFTER_MS = 60_000;

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export const fileExport = {
  shareText: async (fileName, text, mimeType) => download(fileName, new Blob([text], { type: mimeType })),
  shareBytes: async (fileName, bytes, mimeType) =>
    download(fileName, new Blob([bytes.slice().buffer], { type: mimeType })),
} satisfies FileExport;
