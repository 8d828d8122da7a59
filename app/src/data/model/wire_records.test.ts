import { CoinInfo } from '@/data/model/coin_info';
import { CosCred } from '@/data/model/cos_cred';
import { NumvoDetail } from '@/data/model/numvo_detail';
import { NumvosResponse } from '@/data/model/numvos_response';
import { ProfileInfo } from '@/data/model/profile_info';
import { RegisterResponse } from '@/data/model/register_response';
import { YearList } from '@/data/model/year_list';
import { CollectionChangeRequest } from '@/data/request/collection_change_request';
import { IdentifyCoinsDelRequest } from '@/data/request/identify_coins_del_request';
import { UploadPathRequest } from '@/data/request/upload_path_request';
import { WishAddRequest } from '@/data/request/wish_add_request';
import { ApiFailure, DecodingError } from '@/data/model/api_failure';

function decodeError(run: () => unknown): DecodingError {
  try {
    run();
  } catch (e) {
    if (e instanceof DecodingError) return e;
    throw e;
  }
  throw new Error('decoded without error');
}

describe('strict decoding', () => {
  it('tells a missing list from an empty one', () => {
    expect(NumvosResponse.fromJson({ total: 0 }).items).toBeUndefined();
    expect(NumvosResponse.fromJson({ items: [] }).items).toEqual([]);
  });

  it('treats null like a missing optional key and ignores unknown keys', () => {
    const page = NumvosResponse.fromJson({ items: null, callback: null, extra: { deep: 1 } });
    expect(page.items).toBeUndefined();
    expect(page.callback).toBeUndefined();
    expect(page).not.toHaveProperty('extra');
  });

  it('decodes nested records and lists', () => {
    const page = NumvosResponse.fromJson({
      items: [{ id: 3, best_match: true, coin_name: '2 Euro', shot_time: 1700000000 }],
      callback: 'https://api.example/api/home/hot-list?cursor=abc',
      total: 41,
    });
    expect(page.items?.[0]).toEqual({ id: 3, best_match: true, coin_name: '2 Euro', shot_time: 1700000000 });
    const profile = ProfileInfo.fromJson({ year_collect_count: [{ count: 2, key: '1999' }], rank: '12' });
    expect(profile.year_collect_count).toEqual([{ count: 2, key: '1999' }]);
  });

  it.each([
    ['a CoinInfo without id', () => CoinInfo.fromJson({ coin_name: 'x' }), 'id'],
    ['a NumvoDetail without coin_info', () => NumvoDetail.fromJson({ user_shot_front_cover: 'u' }), 'coin_info'],
    ['a NumvoDetail whose coin_info is null', () => NumvoDetail.fromJson({ coin_info: null }), 'coin_info'],
    [
      'a string where a boolean belongs',
      () => NumvosResponse.fromJson({ items: [{ best_match: 'true' }] }),
      'items.0.best_match',
    ],
    [
      'a mistyped list element',
      () => YearList.fromJson({ collected_year_list: [1990, '1991'] }),
      'collected_year_list.1',
    ],
    ['digits as text in an integer field', () => CoinInfo.fromJson({ id: '12' }), 'id'],
    ['a fraction in an integer field', () => CoinInfo.fromJson({ id: 12.5 }), 'id'],
    ['a number in a text field', () => CoinInfo.fromJson({ id: 1, worth: 3 }), 'worth'],
    ['an object where a list belongs', () => NumvosResponse.fromJson({ items: { 0: {} } }), 'items'],
    [
      'a required year count key missing',
      () => ProfileInfo.fromJson({ year_collect_count: [{ count: 1 }] }),
      'year_collect_count.0.key',
    ],
    ['a credential field missing', () => CosCred.fromJson({ session_token: 't' }), 'tmp_secret_id'],
    ['an array instead of an object', () => RegisterResponse.fromJson([]), '(root)'],
  ])('refuses %s', (_what, run, path) => {
    const error = decodeError(run);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error.kind).toBe('decoding');
    expect(error.problems.some((p) => p.startsWith(`${path}:`))).toBe(true);
  });

  it('names what it expected in plain English', () => {
    expect(decodeError(() => CoinInfo.fromJson({ id: 'x', worth: 3 })).problems).toEqual([
      'id: Invalid input: expected number, received string',
      'worth: Invalid input: expected string, received number',
    ]);
  });

  it('accepts a real boolean and a whole number written with a fraction part of zero', () => {
    expect(NumvosResponse.fromJson({ items: [{ best_match: true }] }).items?.[0].best_match).toBe(true);
    // JSON.parse turns 12.0 into 12: a number without fraction.
    expect(CoinInfo.fromJson(JSON.parse('{"id":12.0}')).id).toBe(12);
  });
});

describe('encoding', () => {
  it.each([
    ['a wish removal', WishAddRequest.toJson({ coin_id: 12, op_type: 1 }), '{"coin_id":12,"op_type":1}'],
    ['a history deletion', IdentifyCoinsDelRequest.toJson({ identify_id: '34' }), '{"identify_id":"34"}'],
    [
      'a collection deletion',
      CollectionChangeRequest.toJson(CollectionChangeRequest.deletion(56)),
      '{"base_updated_on":null,"change_cover":null,"coin_id":null,"coin_name":null,"collection_id":56,"country":null,"cover_1":null,' +
        '"cover_2":null,"denomination":null,"grade":null,"identify_id":null,"mint":null,"notes":null,"op_type":2,' +
        '"quantity":null,"worth":null,"year":null}',
    ],
    [
      'the upload key request',
      UploadPathRequest.toJson(UploadPathRequest.twoJpegs()),
      '{"type":"image","content_types":["image/jpeg","image/jpeg"]}',
    ],
  ])('writes %s with every key in table order', (_what, json, text) => {
    expect(JSON.stringify(json)).toBe(text);
  });

  it('orders keys by the table, not by the order the caller wrote them', () => {
    const json = CollectionChangeRequest.toJson({
      year: 1999,
      op_type: 0,
      collection_id: 0,
      change_cover: [],
      coin_id: 7,
      grade: undefined,
    });
    expect(Object.keys(json)[0]).toBe('base_updated_on');
    expect(json).toMatchObject({ change_cover: [], coin_id: 7, collection_id: 0, grade: null, op_type: 0, year: 1999 });
    expect(Object.keys(json).slice(-2)).toEqual(['worth', 'year']);
  });

  it('writes nested records in their own table order and survives a round trip', () => {
    const detail = NumvoDetail.fromJson({ user_shot_back_cover: 'b', coin_info: { worth: '1.00', id: 5 } });
    const json = NumvoDetail.toJson(detail);
    expect(Object.keys(json)).toEqual(['coin_info', 'user_shot_front_cover', 'user_shot_back_cover']);
    const info = json.coin_info as Record<string, unknown>;
    expect(Object.keys(info)).toHaveLength(30);
    expect(Object.keys(info).slice(0, 2)).toEqual(['id', 'coin_status']);
    expect(info.worth).toBe('1.00');
    expect(NumvoDetail.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(detail);

    const page = NumvosResponse.toJson({ items: [{ id: 1 }] });
    expect((page.items as Record<string, unknown>[])[0]).toMatchObject({ id: 1, identify_id: null, shot_time: null });
  });
});
