/*
 * Checks, through changeRequest and toJson, that a save names an identification only for a new
 * entry whose identifyId is above 0.
 */
import { CollectionChangeRequest } from '@/data/request/collection_change_request';
import { changeRequest, type NumvoCollectionEditModel } from '@/page/collection/numvo_collection_edit_model';

const model: NumvoCollectionEditModel = {
  cover1: { url: 'u/a.jpg' },
  cover2: { url: 'u/b.jpg' },
  gradeIndex: -1,
  quantityText: '',
};

describe('the identification a save names', () => {
  it.each([
    ['a new entry reached from an identification', { fromHome: true, identifyId: 42 }, 42],
    ['a new entry reached from the catalogue', { fromHome: true, identifyId: 0 }, null],
    ['a new entry without one', { fromHome: true }, null],
    ['an edit of a stored entry', { fromHome: false, identifyId: 42 }, null],
  ])('%s', (_what, target, sent) => {
    const json = CollectionChangeRequest.toJson(
      changeRequest(model, { coinId: 7, collectionId: 0, ...target }, [undefined, undefined]),
    );
    // The expected null is the JSON form: changeRequest itself leaves the property undefined, and
    // toBe tells the two apart.
    expect(json.identify_id).toBe(sent);
  });
});
