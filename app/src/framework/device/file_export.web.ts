import type { FileExport } from './file_export';

/** How long the object URL outlives the click: the browser reads the blob after the click has returned. */
const REVOKE_AFTER_MS = 60_000;

export const fileExport = {
  shareText: async (fileName, text, mimeType) => {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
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
  },
} satisfies FileExport;
