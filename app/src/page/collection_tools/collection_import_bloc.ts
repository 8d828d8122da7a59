// One import from the file's choice to its end: the preview, the import, the rows chosen by hand, an undo.
import { ApiFailure } from '@/data/model/api_failure';
import type { ImportAnswer, ImportChoiceRow, ImportRow } from '@/data/model/collection_import';
import { apiServiceClient, type ImportFormat } from '@/framework/api/api_service';
import { Bloc } from '@/framework/bloc/bloc';
import type { PickedFile } from '@/framework/device/file_pick';
import { DLog } from '@/framework/utils/dlog';

export abstract class ImportEvent {}
export class ImportFileChosen extends ImportEvent {
  constructor(
    readonly file: PickedFile,
    readonly format: ImportFormat,
  ) {
    super();
  }
}
export class ImportConfirmed extends ImportEvent {}
export class ImportRowsResolved extends ImportEvent {
  constructor(readonly choices: { row: number; coin_id: number | null }[]) {
    super();
  }
}
export class ImportUndone extends ImportEvent {}
export class ImportRestarted extends ImportEvent {}

export abstract class ImportState {}
export class ImportIdle extends ImportState {}
export class ImportWorking extends ImportState {}
/** What the import would do; nothing is written yet. */
export class ImportPreview extends ImportState {
  constructor(
    readonly file: PickedFile,
    readonly format: ImportFormat,
    readonly answer: ImportAnswer,
  ) {
    super();
  }
}
/** Written; `choose` and `unmatched` still wait for the collector. */
export class ImportDone extends ImportState {
  constructor(
    readonly importId: number,
    readonly added: number,
    readonly choose: ImportChoiceRow[],
    readonly unmatched: ImportRow[],
  ) {
    super();
  }
}
export class ImportReverted extends ImportState {
  constructor(readonly removed: number) {
    super();
  }
}
export class ImportFailed extends ImportState {
  constructor(
    readonly message: string,
    /** The state to go back to once the message is read. */
    readonly previous: ImportState,
  ) {
    super();
  }
}

/** The format a file's name suggests: the collection site's CSV unless the name says otherwise. */
export function formatOfFileName(name: string): ImportFormat {
  const lower = name.toLowerCase();
  if (lower.endsWith('.zip')) return 'zip';
  if (lower.endsWith('.json')) return 'json';
  if (lower.startsWith('numvo-collection')) return 'csv';
  return 'numista';
}

/** The server's own words for a refused file, else the kind of failure. */
export function failureText(e: unknown): string {
  if (e instanceof ApiFailure && e.body) {
    try {
      const message = (JSON.parse(e.body) as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // Not JSON: fall through to the kind.
    }
  }
  if (e instanceof ApiFailure)
    return e.kind === 'status' ? `The server refused the file (${e.status})` : 'A network error occurred.';
  return String(e);
}

export class CollectionImportBloc extends Bloc<ImportEvent, ImportState> {
  private shown: ImportState = new ImportIdle();

  constructor() {
    super(new ImportIdle());
    const set = (emit: (s: ImportState) => void, s: ImportState) => {
      if (!(s instanceof ImportFailed) && !(s instanceof ImportWorking)) this.shown = s;
      emit(s);
    };
    const attempt = async (emit: (s: ImportState) => void, what: string, work: () => Promise<ImportState>) => {
      const before = this.shown;
      set(emit, new ImportWorking());
      try {
        set(emit, await work());
      } catch (e) {
        DLog.e(`import: ${what} failed: ${String(e)}`);
        set(emit, new ImportFailed(failureText(e), before));
      }
    };
    this.on(ImportFileChosen, (event, emit) =>
      attempt(emit, 'preview', async () => {
        const answer = await apiServiceClient.collectionImport(event.format, event.file.bytes, true);
        return new ImportPreview(event.file, event.format, answer);
      }),
    );
    this.on(ImportConfirmed, (_event, emit) => {
      const preview = this.shown;
      if (!(preview instanceof ImportPreview)) return;
      return attempt(emit, 'import', async () => {
        const a = await apiServiceClient.collectionImport(preview.format, preview.file.bytes, false);
        if (a.import_id === undefined) throw new Error('the import answered no import id');
        return new ImportDone(a.import_id, a.entries, a.choose, a.unmatched);
      });
    });
    this.on(ImportRowsResolved, (event, emit) => {
      const done = this.shown;
      if (!(done instanceof ImportDone)) return;
      return attempt(emit, 'resolve', async () => {
        const a = await apiServiceClient.collectionImportResolve(done.importId, event.choices);
        return new ImportDone(done.importId, done.added + a.added, a.choose, a.unmatched);
      });
    });
    this.on(ImportUndone, (_event, emit) => {
      const done = this.shown;
      if (!(done instanceof ImportDone)) return;
      return attempt(
        emit,
        'undo',
        async () => new ImportReverted((await apiServiceClient.collectionImportUndo(done.importId)).removed),
      );
    });
    this.on(ImportRestarted, (_event, emit) => set(emit, new ImportIdle()));
  }
}
