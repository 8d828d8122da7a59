// Letting the user choose a file to bring into the app: the browser's file chooser on the web, the system
// document picker on phones. This file is what plain Node sees.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface FilePick {
  /** The chosen file, or undefined when the user closed the chooser without one. */
  pickFile(accept: readonly string[]): Promise<PickedFile | undefined>;
}

export const filePick = {
  pickFile: async (_accept: readonly string[]): Promise<PickedFile | undefined> => {
    throw new Error('file pick: not available on this platform');
  },
} satisfies FilePick;
