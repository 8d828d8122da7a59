// One collected coin as the collected-coin editor shows it: the same keys as a collection list entry.
import type { z } from '@/data/model/zod_mini';

import { CollectionItemSchema } from './collection_item';
import { wireRecord } from './wire_record';

export const NumvoCollectionSchema = CollectionItemSchema;

export type NumvoCollection = z.output<typeof NumvoCollectionSchema>;
export const NumvoCollection = wireRecord('NumvoCollection', NumvoCollectionSchema);
