import assert from 'node:assert/strict';
import { readFile, mkdtemp, writeFile, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { checkCatalogue } from '../catalogue/check.js';
import { FACES, pictureFiles } from '../catalogue/draw/faces.js';
import { EURO_FOLDERS } from '../catalogue/shared_data.js';
import { prepareCatalogue } from '../src/catalogue/import.js';
import { createEngine } from '../src/engine/index.js';

const starterDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'catalogue', 'starter');

async function loadStarter(): Promise<{ coins: Record<string, unknown>[] }> {
  return JSON.parse(await readFile(join(starterDir, 'catalogue.json'), 'utf8'));
}

type Pictures = { obverse: string[]; reverse?: string[] };
/** The coins that have pictures: the euro coins and the drawn ones. */
async function pictured(): Promise<(Record<string, unknown> & { pictures: Pictures })[]> {
  return (await loadStarter()).coins.filter((c) => c.pictures) as (Record<string, unknown> & { pictures: Pictures })[];
}

describe('shipped starter catalogue', () => {
  test('is well formed: required fields, unique keys, no empty facts, JPEG pictures, 512 px covers', async () => {
    const problems = await checkCatalogue(await loadStarter(), starterDir, { coverSize: 512 });
    assert.deepEqual(problems, []);
  });

  test('passes the import command with every picture', async () => {
    const prepared = await prepareCatalogue(join(starterDir, 'catalogue.json'), createEngine());
    assert.equal(prepared.length, (await loadStarter()).coins.length);
    const pictures = (await pictured()).reduce((n, c) => {
      const p = c.pictures;
      return n + p.obverse.length + (p.reverse?.length ?? 0);
    }, 0);
    assert.equal(
      prepared.reduce((n, c) => n + c.pictures.length, 0),
      pictures,
    );
  });

  test('holds the eight euro coins with real photos of both faces, and drawn covers for every pictured coin', async () => {
    const coins = await pictured();
    const keys = coins.map((c) => c.key as string);
    const photoFiles = (list: string[]) => list.filter((f) => f.startsWith('photos/'));
    for (const key of Object.keys(EURO_FOLDERS)) {
      const coin = coins.find((c) => c.key === key);
      assert.ok(coin, `${key} is missing`);
      const pictures = coin.pictures as { obverse: string[]; reverse?: string[] };
      // The photos are not sorted by face, so both faces list all of them.
      const photos = photoFiles(pictures.obverse);
      assert.ok(photos.length >= 20, `${key} has ${photos.length} real photos`);
      assert.deepEqual(photoFiles(pictures.reverse ?? []), photos, `${key}: both faces list the same photos`);
      assert.ok(
        photos.every((f) => f.startsWith(`photos/${key}/`)),
        `${key}: photos outside its folder`,
      );
    }
    // The photos ship under the MIT licence, whose notice must travel with them.
    assert.match(await readFile(join(starterDir, 'photos', 'LICENSE'), 'utf8'), /MIT License[\s\S]*Joakim Beijar/);
    assert.deepEqual([...keys].sort(), Object.keys(FACES).sort(), 'catalogue and drawings must list the same coins');
    for (const c of coins) {
      const p = c.pictures as { obverse: string[]; reverse?: string[] };
      const drawn = pictureFiles(c.key as string, FACES[c.key as string]);
      const photos = photoFiles([...p.obverse, ...(p.reverse ?? [])]);
      if (!((c.key as string) in EURO_FOLDERS)) assert.deepEqual(photos, [], `${c.key} has no real photos`);
      // Drawings first: the first picture of a face is the cover users see.
      assert.deepEqual(
        {
          obverse: p.obverse.filter((f) => !f.startsWith('photos/')),
          reverse: (p.reverse ?? []).filter((f) => !f.startsWith('photos/')),
        },
        drawn,
        `${c.key}: pictures and drawings differ`,
      );
      assert.deepEqual(
        { obverse: p.obverse.slice(0, drawn.obverse.length), reverse: (p.reverse ?? []).slice(0, 1) },
        drawn,
        `${c.key}: drawings must come first`,
      );
    }
  });

  test('holds the taxonomy coin types with their facts and real years, under the licence of their source', async () => {
    const { coins } = await loadStarter();
    assert.ok(coins.length >= 200, `${coins.length} coins`);
    for (const name of ['Buffalo Nickel', 'Morgan Dollar', 'Silver Maple Leaf', 'Krugerrand Gold']) {
      const coin = coins.find((c) => c.coin_name === name);
      assert.ok(coin, `${name} is missing`);
      const issues = coin.issues as { year: number; mints: string[] }[];
      assert.ok(issues.length > 5 && coin.country, `${name} has years and facts`);
      assert.equal(issues[0].year, coin.min_year);
      assert.equal(issues.at(-1)?.year, coin.max_year);
    }
    // The Morgan dollar was not struck 1905–1920: the picker lists real years, not the whole range.
    const morgan = coins.find((c) => c.coin_name === 'Morgan Dollar')!;
    assert.ok(!(morgan.issues as { year: number }[]).some((i) => i.year === 1910));
    assert.match(await readFile(join(starterDir, 'LICENSE'), 'utf8'), /MIT License/);
  });

  test('any two pictured coins differ visibly on at least one face', async () => {
    const coins = await pictured();
    // 64 px grey thumbnails: a shared face is fine (a series' portrait or national side), but the other must differ.
    const thumb = (rel: string) => sharp(join(starterDir, rel)).greyscale().resize(64, 64).raw().toBuffer();
    const thumbs = await Promise.all(
      coins.map(async (c) => {
        const p = c.pictures as { obverse: string[]; reverse?: string[] };
        return Promise.all([thumb(p.obverse[0]), p.reverse?.[0] ? thumb(p.reverse[0]) : undefined]);
      }),
    );
    const changed = (a: Buffer | undefined, b: Buffer | undefined): number => {
      if (!a || !b) return 0;
      let n = 0;
      for (let p = 0; p < a.length; p++) if (Math.abs(a[p] - b[p]) > 16) n++;
      return n;
    };
    for (let i = 0; i < thumbs.length; i++) {
      for (let j = i + 1; j < thumbs.length; j++) {
        const best = Math.max(changed(thumbs[i][0], thumbs[j][0]), changed(thumbs[i][1], thumbs[j][1]));
        assert.ok(best >= 40, `${coins[i].key} and ${coins[j].key} look alike (${best} pixels differ)`);
      }
    }
  });
});

describe('catalogue check', () => {
  let dir: string;
  const coin = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    key: 'a-coin',
    coin_name: 'A coin',
    pictures: { obverse: ['pictures/a.jpg'] },
    ...extra,
  });

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'catalogue-check-'));
    await mkdir(join(dir, 'pictures'));
    const img = (r: number) =>
      sharp({ create: { width: 64, height: 64, channels: 3, background: { r, g: 90, b: 40 } } });
    await writeFile(join(dir, 'pictures', 'a.jpg'), await img(200).jpeg().toBuffer());
    await writeFile(join(dir, 'pictures', 'b.jpg'), await img(200).jpeg().toBuffer());
    await writeFile(join(dir, 'pictures', 'd.jpg'), await img(60).jpeg().toBuffer());
    await writeFile(join(dir, 'pictures', 'e.jpg'), await img(150).jpeg().toBuffer());
    await writeFile(join(dir, 'pictures', 'c.png'), await img(10).png().toBuffer());
    await writeFile(join(dir, 'pictures', 'small.jpg'), await img(90).resize(32, 32).jpeg().toBuffer());
    await writeFile(join(dir, 'pictures', 'broken.jpg'), 'not a picture');
    await writeFile(join(dir, 'outside.jpg'), await img(120).jpeg().toBuffer());
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('accepts a minimal coin, and coins that share one face', async () => {
    assert.deepEqual(await checkCatalogue({ coins: [coin()] }, dir), []);
    const noPictures = { key: 'b-coin', coin_name: 'B', min_year: 1921, max_year: 1922, issues: [{ year: 1921 }] };
    assert.deepEqual(await checkCatalogue({ coins: [noPictures] }, dir), []);
    const shared = [
      coin({ pictures: { obverse: ['pictures/a.jpg'], reverse: ['pictures/d.jpg'] } }),
      coin({ key: 'b-coin', pictures: { obverse: ['pictures/e.jpg'], reverse: ['pictures/d.jpg'] } }),
    ];
    assert.deepEqual(await checkCatalogue({ coins: shared }, dir), []);
  });

  const cases: [string, unknown, string][] = [
    ['not an object', [], '"coins" list'],
    ['empty list', { coins: [] }, 'empty'],
    ['bad key', { coins: [coin({ key: 'Bad Key' })] }, '"key"'],
    ['missing key', { coins: [coin({ key: undefined })] }, '"key"'],
    ['repeated key', { coins: [coin(), coin({ pictures: { obverse: ['pictures/a.jpg'] } })] }, 'repeats coin 0'],
    ['missing name', { coins: [coin({ coin_name: undefined })] }, '"coin_name" is required'],
    ['empty fact', { coins: [coin({ composition: ' ' })] }, '"composition" is empty'],
    ['padded fact', { coins: [coin({ weight: '3 g ' })] }, 'surrounding spaces'],
    ['number as fact', { coins: [coin({ diameter: 19 })] }, '"diameter" must be a text'],
    ['misspelt fact', { coins: [coin({ diamter: '19 mm' })] }, 'unknown field "diamter"'],
    ['worth as text', { coins: [coin({ worth_usd: '1.00' })] }, '"worth_usd"'],
    ['negative worth', { coins: [coin({ worth_usd: -1 })] }, '"worth_usd"'],
    ['fractional year', { coins: [coin({ min_year: 2001.5 })] }, '"min_year" must be a whole year'],
    ['years reversed', { coins: [coin({ min_year: 2010, max_year: 2000 })] }, 'after "max_year"'],
    ['no obverse', { coins: [coin({ pictures: { reverse: ['pictures/a.jpg'] } })] }, 'obverse picture is required'],
    ['issues not a list', { coins: [coin({ issues: 1921 })] }, '"issues" must be a list'],
    ['issue year twice', { coins: [coin({ issues: [{ year: 1921 }, { year: 1921 }] })] }, 'listed twice'],
    ['issue mint not a mark', { coins: [coin({ issues: [{ year: 1921, mints: ['D; S'] }] })] }, '"mints"'],
    [
      'issue outside the years',
      { coins: [coin({ min_year: 1922, max_year: 1930, issues: [{ year: 1921, mints: [] }] })] },
      'outside',
    ],
    ['placeholder text', { coins: [coin({ obverse: 'To be enriched with detailed design data' })] }, 'placeholder'],
    [
      'unknown face',
      { coins: [coin({ pictures: { obverse: ['pictures/a.jpg'], edge: [] } })] },
      'unknown picture face',
    ],
    ['missing picture', { coins: [coin({ pictures: { obverse: ['pictures/none.jpg'] } })] }, 'missing'],
    [
      'picture outside',
      { coins: [coin({ pictures: { obverse: ['../outside.jpg'] } })] },
      'outside the catalogue folder',
    ],
    ['absolute picture', { coins: [coin({ pictures: { obverse: [join(tmpdir(), 'outside.jpg')] } })] }, 'outside'],
    ['png picture', { coins: [coin({ pictures: { obverse: ['pictures/c.png'] } })] }, 'not JPEG'],
    ['broken picture', { coins: [coin({ pictures: { obverse: ['pictures/broken.jpg'] } })] }, 'does not decode'],
    [
      'coins with the same pictures',
      { coins: [coin(), coin({ key: 'b-coin', pictures: { obverse: ['pictures/b.jpg'] } })] },
      'every picture of a-coin is identical to one of b-coin',
    ],
    [
      'a coin whose pictures all belong to another',
      {
        coins: [
          coin({ pictures: { obverse: ['pictures/b.jpg'], reverse: ['pictures/d.jpg'] } }),
          coin({ key: 'b-coin' }),
        ],
      },
      'every picture of b-coin is identical to one of a-coin',
    ],
  ];
  for (const [name, doc, expected] of cases) {
    test(`reports ${name}`, async () => {
      const problems = await checkCatalogue(doc, dir);
      assert.ok(
        problems.some((p) => p.message.includes(expected)),
        `expected a problem with "${expected}", got ${JSON.stringify(problems)}`,
      );
    });
  }

  test('names the coin a problem belongs to', async () => {
    const problems = await checkCatalogue(
      { coins: [coin(), coin({ key: 'second', weight: '', pictures: { obverse: ['pictures/d.jpg'] } })] },
      dir,
    );
    assert.deepEqual(problems, [{ coin: 1, key: 'second', message: '"weight" is empty' }]);
  });

  test('checks the size of the covers when asked, and only theirs', async () => {
    const problems = await checkCatalogue({ coins: [coin()] }, dir, { coverSize: 512 });
    assert.match(problems[0]?.message ?? '', /cover pictures\/a.jpg is 64×64, not 512×512/);
    assert.deepEqual(
      await checkCatalogue(
        { coins: [coin({ pictures: { obverse: ['pictures/a.jpg', 'pictures/small.jpg'] } })] },
        dir,
        {
          coverSize: 64,
        },
      ),
      [],
    );
  });
});
