// Handing a file the app made to the user: a download in the web build, the share sheet on phones.
// This file is what plain Node sees.

export interface FileExport {
  /** Saves `text` as `fileName` for the user; answers once the browser or the share sheet has it. */
  shareText(fileName: string, text: string, mimeType: string): Promise<void>;
  /** The same for a binary file (a zip). */
  shareBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export const fileExport = {
  shareText: async (_fileName: string, _text: string, _mimeType: string) => {
    throw new Error('file export: not available on this platform');
  },
  shareBytes: async (_fileName: string, _bytes: Uint8Array, _mimeType: string) => {
    throw new Error('file export: not available on this platform');
  },
} satisfies FileExport;
