// The answers of a collection import: what a preview or an import did with each row of the file.
import { z } from '@/data/model/zod_mini';

import { integer, optional, wireRecord } from './wire_record';

export const ImportCoinSchema = z.object({
  coin_id: integer(),
  coin_name: z.string(),
  country: optional(z.string()),
  denomination: optional(z.string()),
  min_year: optional(integer()),
  max_year: optional(integer()),
});
export type ImportCoin = z.output<typeof ImportCoinSchema>;

const rowFields = {
  row: integer(),
  line: optional(integer()),
  quantity: integer(),
  title: optional(z.string()),
  country: optional(z.string()),
  face_value: optional(z.string()),
  year: optional(integer()),
  grade: optional(z.string()),
  warnings: optional(z.array(z.string())),
};

export const ImportRowSchema = z.object(rowFields);
export type ImportRow = z.output<typeof ImportRowSchema>;
export const ImportAddedRowSchema = z.object({ ...rowFields, coin: ImportCoinSchema });
export const ImportChoiceRowSchema = z.object({ ...rowFields, candidates: z.array(ImportCoinSchema) });
export type ImportChoiceRow = z.output<typeof ImportChoiceRowSchema>;

export const ImportAnswerSchema = z.object({
  import_id: optional(integer()),
  dry_run: z.boolean(),
  rows: integer(),
  entries: integer(),
  add: z.array(ImportAddedRowSchema),
  choose: z.array(ImportChoiceRowSchema),
  unmatched: z.array(ImportRowSchema),
});
export type ImportAnswer = z.output<typeof ImportAnswerSchema>;
export const ImportAnswer = wireRecord('ImportAnswer', ImportAnswerSchema);

export const ImportResolveAnswerSchema = z.object({
  import_id: integer(),
  added: integer(),
  skipped: integer(),
  choose: z.array(ImportChoiceRowSchema),
  unmatched: z.array(ImportRowSchema),
});
export type ImportResolveAnswer = z.output<typeof ImportResolveAnswerSchema>;
export const ImportResolveAnswer = wireRecord('ImportResolveAnswer', ImportResolveAnswerSchema);

export const ImportUndoAnswer = wireRecord('ImportUndoAnswer', z.object({ import_id: integer(), removed: integer() }));
