import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

import { searchColumns } from '../lib/search_text.js';
import { TEXT_FACTS } from './coin_facts.js';
import { parseUsdCents } from '../lib/format.js';
import type { CoinsTable, Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

// One migration set for both dialects; only the id, big-integer and blob types differ.
function types(dialect: Dialect) {
  return dialect === 'postgres'
    ? ({ id: 'serial', big: 'bigint', blob: 'bytea', real: 'double precision' } as const)
    : ({ id: 'integer', big: 'integer', blob: 'blob', real: 'real' } as const);
}

/** A new table whose first column is an increasing id. */
function tableWithId(db: Kysely<unknown>, dialect: Dialect, name: string) {
  return db.schema
    .createTable(name)
    .addColumn('id', types(dialect).id, (c) =>
      dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
    );
}

function initial(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const withId = (name: string) => tableWithId(db, dialect, name);

      await withId('users')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('secret_enc', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();

      let coins = withId('coins')
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('coin_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('coin_name', 'text', (c) => c.notNull());
      for (const col of TEXT_FACTS) {
        coins = coins.addColumn(col, 'text');
      }
      await coins
        .addColumn('worth_cents', t.big)
        .addColumn('min_year', 'integer')
        .addColumn('max_year', 'integer')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .execute();

      await withId('coin_pictures')
        .addColumn('coin_id', 'integer', (c) => c.notNull().references('coins.id').onDelete('cascade'))
        .addColumn('face', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('engine_version', 'text', (c) => c.notNull())
        .addColumn('signature', t.blob, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('coin_pictures_coin')
        .on('coin_pictures')
        .columns(['coin_id', 'face', 'position'])
        .execute();

      await db.schema
        .createTable('objects')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('issued_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('size', 'integer')
        .addColumn('uploaded_at', t.big)
        .execute();

      await withId('cos_creds')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('secret_id', 'text', (c) => c.notNull().unique())
        .addColumn('secret_key_enc', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .execute();

      await withId('identifications')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('front_key', 'text', (c) => c.notNull())
        .addColumn('back_key', 'text', (c) => c.notNull())
        .addColumn('best_coin_id', 'integer')
        .addColumn('best_worth_cents', t.big)
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('deleted_at', t.big)
        .execute();
      await db.schema.createIndex('identifications_user').on('identifications').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('identifications_created').on('identifications').column('created_at').execute();

      await db.schema
        .createTable('candidates')
        .addColumn('identification_id', 'integer', (c) =>
          c.notNull().references('identifications.id').onDelete('cascade'),
        )
        .addColumn('rank', 'integer', (c) => c.notNull())
        .addColumn('coin_id', 'integer', (c) => c.notNull().references('coins.id').onDelete('cascade'))
        .addColumn('score', t.real, (c) => c.notNull())
        .addColumn('best_match', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('candidates_pk', ['identification_id', 'rank'])
        .execute();

      await withId('wishes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coin_id', 'integer', (c) => c.notNull().references('coins.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addUniqueConstraint('wishes_user_coin', ['user_id', 'coin_id'])
        .execute();

      await withId('collections')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('coin_id', 'integer', (c) => c.notNull().references('coins.id').onDelete('cascade'))
        .addColumn('coin_name', 'text')
        .addColumn('country', 'text')
        .addColumn('denomination', 'text')
        .addColumn('grade', 'text')
        .addColumn('year', 'integer')
        .addColumn('worth', 'text')
        .addColumn('worth_cents', t.big, (c) => c.notNull().defaultTo(0))
        .addColumn('notes', 'text')
        .addColumn('cover_1', 'text')
        .addColumn('cover_2', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('collections_user').on('collections').columns(['user_id', 'coin_id']).execute();
    },
  };
}

// Per-coin lookups: the home list's identification counts, and the rows a catalogue coin is named in.
const popularityIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('identifications_best_coin').on('identifications').column('best_coin_id').execute();
    await db.schema.createIndex('collections_coin').on('collections').column('coin_id').execute();
    await db.schema.createIndex('wishes_coin').on('wishes').column('coin_id').execute();
  },
};

/**
 * The home list reads popularity in order instead of counting each coin's identifications on every page: a
 * counter per coin, per UTC day of identifications and of active coins, kept by triggers so that every writer
 * (the routes, the catalogue command, a cascade) keeps them exact.
 */
function hotList(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('coins')
        .addColumn('popularity', t.big, (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update coins set popularity =
        (select count(*) from identifications i where i.best_coin_id = coins.id)`.execute(db);
      await db.schema.createIndex('coins_hot').on('coins').columns(['coin_status', 'popularity desc', 'id']).execute();

      await db.schema
        .createTable('identification_days')
        .addColumn('day', 'integer', (c) => c.primaryKey())
        .addColumn('identifications', t.big, (c) => c.notNull())
        .addColumn('worth_cents', t.big, (c) => c.notNull())
        .execute();
      await sql`insert into identification_days (day, identifications, worth_cents)
        select created_at / 86400, count(*), coalesce(sum(best_worth_cents), 0)
        from identifications group by created_at / 86400`.execute(db);

      const add = (row: 'new' | 'NEW') => [
        sql`update coins set popularity = popularity + 1 where id = ${sql.raw(row)}.best_coin_id`,
        sql`insert into identification_days (day, identifications, worth_cents)
          values (${sql.raw(row)}.created_at / 86400, 1, coalesce(${sql.raw(row)}.best_worth_cents, 0))
          on conflict (day) do update set identifications = identification_days.identifications + 1,
            worth_cents = identification_days.worth_cents + excluded.worth_cents`,
      ];
      const remove = (row: 'old' | 'OLD') => [
        sql`update coins set popularity = popularity - 1 where id = ${sql.raw(row)}.best_coin_id`,
        sql`update identification_days set identifications = identifications - 1,
            worth_cents = worth_cents - coalesce(${sql.raw(row)}.best_worth_cents, 0)
          where day = ${sql.raw(row)}.created_at / 86400`,
      ];
      await db.schema
        .createTable('counters')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', t.big, (c) => c.notNull())
        .execute();
      await sql`insert into counters (name, value)
        select 'active_coins', count(*) from coins where coin_status = 1`.execute(db);
      const activeCoins = (change: string) =>
        sql`update counters set value = value + ${sql.raw(change)} where name = 'active_coins'`;

      const counted = 'best_coin_id, created_at, best_worth_cents';
      if (dialect === 'postgres') {
        const body = (parts: ReturnType<typeof sql>[]) => sql.join(parts, sql`; `);
        await sql`create function identifications_counted() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then ${body(remove('OLD'))}; end if;
            if tg_op in ('INSERT', 'UPDATE') then ${body(add('NEW'))}; end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger identifications_counted
          after insert or delete or update of ${sql.raw(counted)} on identifications
          for each row execute function identifications_counted()`.execute(db);
        await sql`create function coins_counted() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') and old.coin_status = 1 then ${activeCoins('-1')}; end if;
            if tg_op in ('INSERT', 'UPDATE') and new.coin_status = 1 then ${activeCoins('1')}; end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger coins_counted after insert or delete or update of coin_status on coins
          for each row execute function coins_counted()`.execute(db);
      } else {
        const body = (parts: ReturnType<typeof sql>[]) => sql.join(parts, sql`; `);
        await sql`create trigger identifications_added after insert on identifications
          begin ${body(add('new'))}; end`.execute(db);
        await sql`create trigger identifications_removed after delete on identifications
          begin ${body(remove('old'))}; end`.execute(db);
        await sql`create trigger identifications_changed after update of ${sql.raw(counted)} on identifications
          begin ${body(remove('old'))}; ${body(add('new'))}; end`.execute(db);
        await sql`create trigger coins_added after insert on coins when new.coin_status = 1
          begin ${activeCoins('1')}; end`.execute(db);
        await sql`create trigger coins_removed after delete on coins when old.coin_status = 1
          begin ${activeCoins('-1')}; end`.execute(db);
        await sql`create trigger coins_status_changed after update of coin_status on coins
          when (old.coin_status = 1) <> (new.coin_status = 1)
          begin ${activeCoins('case when new.coin_status = 1 then 1 else -1 end')}; end`.execute(db);
      }
    },
  };
}

/**
 * Catalogue search: each coin keeps its searchable text as folded words (`search_name`, `search_rest`, written with
 * the coin), and the database's own full-text index over them: FTS5 kept current by triggers on SQLite, a generated
 * tsvector with a GIN index on PostgreSQL.
 */
function coinSearch(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('coins').addColumn('search_name', 'text').execute();
      await db.schema.alterTable('coins').addColumn('search_rest', 'text').execute();
      const coins = db as unknown as Kysely<{ coins: CoinsTable }>;
      for (let after = 0; ;) {
        const rows = await coins
          .selectFrom('coins')
          .select(['id', 'coin_name', 'country', 'denomination', 'face_value', 'subject', 'series', 'year_range'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        for (const r of rows) {
          await coins.updateTable('coins').set(searchColumns(r)).where('id', '=', r.id).execute();
        }
        if (rows.length < 500) break;
        after = rows[rows.length - 1].id;
      }
      if (dialect === 'postgres') {
        await sql`alter table coins add column search_tsv tsvector generated always as (
          setweight(to_tsvector('simple'::regconfig, coalesce(search_name, '')), 'A') ||
          setweight(to_tsvector('simple'::regconfig, coalesce(search_rest, '')), 'B')) stored`.execute(db);
        await sql`create index coins_search on coins using gin (search_tsv)`.execute(db);
      } else {
        // Active coins only, so that a search reads the index alone where it can.
        await sql`create virtual table coin_search using fts5(search_name, search_rest, content = 'coins',
          content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2')`.execute(db);
        const index = (row: 'new' | 'old') =>
          sql`insert into coin_search (rowid, search_name, search_rest)
            select ${sql.raw(row)}.id, ${sql.raw(row)}.search_name, ${sql.raw(row)}.search_rest
            where ${sql.raw(row)}.coin_status = 1`;
        // The index forgets a row by being told the words it holds for it.
        const unindex = sql`insert into coin_search (coin_search, rowid, search_name, search_rest)
          select 'delete', old.id, old.search_name, old.search_rest where old.coin_status = 1`;
        await sql`create trigger coins_search_insert after insert on coins begin ${index('new')}; end`.execute(db);
        await sql`create trigger coins_search_delete after delete on coins begin ${unindex}; end`.execute(db);
        await sql`create trigger coins_search_update after update of search_name, search_rest, coin_status on coins
          begin ${unindex}; ${index('new')}; end`.execute(db);
        await sql`insert into coin_search (rowid, search_name, search_rest)
          select id, search_name, search_rest from coins where coin_status = 1`.execute(db);
      }
      // Year queries look for coins whose years hold the number.
      await db.schema.createIndex('coins_years').on('coins').columns(['min_year', 'max_year']).execute();
    },
  };
}

/**
 * The identification index's grouping, kept with the catalogue so a start reads it instead of recomputing it: the
 * centroids per engine version, and each picture's group.
 */
function indexGrouping(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('index_groupings')
        .addColumn('engine_version', 'text', (c) => c.primaryKey())
        .addColumn('trained_rows', 'integer', (c) => c.notNull())
        .addColumn('centroids', t.blob, (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.alterTable('coin_pictures').addColumn('index_group', 'integer').execute();
    },
  };
}

/**
 * One account, several installations: each device holds its own token and secret, and the first one of every
 * existing account is the one it signed in with. Transfer codes let a signed-in device add another; wrong tries at
 * them are counted per address and per account.
 */
function devices(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const withId = (name: string) => tableWithId(db, dialect, name);
      await withId('devices')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('secret_enc', 'text', (c) => c.notNull())
        .addColumn('label', 'text')
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('last_used_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').columns(['user_id', 'id']).execute();
      await sql`insert into devices (user_id, token_hash, secret_enc, created_at, last_used_at)
        select id, token_hash, secret_enc, created_at, created_at from users order by id`.execute(db);

      await withId('transfer_codes')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('locator', 'text', (c) => c.notNull().unique())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('used_at', t.big)
        .execute();
      await db.schema.createIndex('transfer_codes_user').on('transfer_codes').columns(['user_id', 'kind']).execute();

      await withId('redeem_failures')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('redeem_failures_scope').on('redeem_failures').columns(['scope', 'at']).execute();
      await db.schema.createIndex('redeem_failures_at').on('redeem_failures').column('at').execute();
      await db.schema.createIndex('transfer_codes_expires').on('transfer_codes').column('expires_at').execute();
    },
  };
}
/** The years a coin was struck in, each with its mints, as JSON text: what the year picker offers. */
const coinIssues: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('coins').addColumn('issues', 'text').execute();
  },
};

/**
 * Each entry is one specimen or a lot of alike ones: its mint mark and how many are held. Worths written with a
 * decimal comma ("1,50") were once counted a hundred times too high; they are counted again as written.
 */
const collectionMintQuantity: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('collections').addColumn('mint', 'text').execute();
    await db.schema
      .alterTable('collections')
      .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    const k = db as unknown as Kysely<Pick<Database, 'collections'>>;
    const rows = await k.selectFrom('collections').select(['id', 'worth']).where('worth', 'like', '%,%').execute();
    for (const row of rows) {
      if (!/^\s*\$?\s*\d+,\d{1,2}\s*$/.test(row.worth ?? '')) continue;
      const cents = parseUsdCents(row.worth);
      if (cents !== undefined)
        await k.updateTable('collections').set({ worth_cents: cents }).where('id', '=', row.id).execute();
    }
  },
};

/** Imports a collector can undo as a whole, and read-only links to a collection or wish list. */
function importsAndShares(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const withId = (name: string) => tableWithId(db, dialect, name);
      await withId('collection_imports')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('pending', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.alterTable('collections').addColumn('import_id', 'integer').execute();
      await db.schema.createIndex('collections_import').on('collections').columns(['import_id']).execute();
      await withId('shares')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('token_enc', 'text', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shares_user').on('shares').columns(['user_id']).execute();
    },
  };
}

/** Whether a user's photo is still shown is asked whenever something that showed it goes. */
const uploadReferences: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [table, column] of [
      ['identifications', 'front_key'],
      ['identifications', 'back_key'],
      ['collections', 'cover_1'],
      ['collections', 'cover_2'],
    ]) {
      await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
    }
  },
};

/**
 * What collectors confirm: the photos of an entry they added, as pending references of its coin, and which other
 * collectors' photos agree with them. A contribution counted for everyone has its photos among the coin's
 * pictures, tied to it so that withdrawing it takes them out.
 */
function contributions(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const withId = (name: string) => tableWithId(db, dialect, name);
      await withId('contributions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('collection_id', 'integer', (c) =>
          c.notNull().unique().references('collections.id').onDelete('cascade'),
        )
        .addColumn('identification_id', 'integer', (c) => c.references('identifications.id').onDelete('cascade'))
        .addColumn('coin_id', 'integer', (c) => c.notNull().references('coins.id').onDelete('cascade'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('decided_at', t.big)
        .execute();
      await db.schema.createIndex('contributions_coin').on('contributions').columns(['coin_id', 'id']).execute();
      await db.schema
        .createIndex('contributions_user')
        .on('contributions')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('contributions_address')
        .on('contributions')
        .columns(['address', 'created_at'])
        .execute();
      await db.schema
        .createIndex('contributions_identification')
        .on('contributions')
        .column('identification_id')
        .execute();
      await db.schema.createIndex('contributions_status').on('contributions').columns(['status', 'id']).execute();

      await withId('contribution_photos')
        .addColumn('contribution_id', 'integer', (c) => c.notNull().references('contributions.id').onDelete('cascade'))
        .addColumn('object_key', 'text', (c) => c.notNull())
        .addColumn('face', 'text', (c) => c.notNull())
        .addColumn('engine_version', 'text', (c) => c.notNull())
        .addColumn('signature', t.blob, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('contribution_photos_contribution')
        .on('contribution_photos')
        .column('contribution_id')
        .execute();
      await db.schema.createIndex('contribution_photos_key').on('contribution_photos').column('object_key').execute();

      await db.schema
        .createTable('contribution_support')
        .addColumn('contribution_id', 'integer', (c) => c.notNull().references('contributions.id').onDelete('cascade'))
        .addColumn('supporter_id', 'integer', (c) => c.notNull().references('contributions.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('contribution_support_pk', ['contribution_id', 'supporter_id'])
        .execute();
      await db.schema
        .createIndex('contribution_support_supporter')
        .on('contribution_support')
        .column('supporter_id')
        .execute();

      await db.schema
        .alterTable('coin_pictures')
        .addColumn('contribution_id', 'integer', (c) => c.references('contributions.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex('coin_pictures_contribution').on('coin_pictures').column('contribution_id').execute();
    },
  };
}

/**
 * Each picture's index vector beside its signature, so a start reads the vectors (a tenth of the bytes) and
 * leaves the signatures for the searches that need them. Filled in by the next start for the rows stored before.
 */
function indexVectors(dialect: Dialect): Migration {
  const t = types(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('coin_pictures').addColumn('index_vector', t.blob).execute();
      await db.schema.alterTable('coin_pictures').addColumn('index_vector_kind', 'text').execute();
      // SQLite keeps a row's columns in order, and these come after the signature's overflow pages: a covering
      // index lets a start read them without those. PostgreSQL keeps large values out of the row already.
      if (dialect === 'sqlite') {
        await db.schema
          .createIndex('coin_pictures_start')
          .on('coin_pictures')
          .columns(['id', 'coin_id', 'face', 'engine_version', 'index_group', 'index_vector_kind', 'index_vector'])
          .execute();
      }
    },
  };
}

/**
 * A log of the pictures added and removed, written by triggers whatever the writer, so each server's index
 * follows the catalogue change by change. On PostgreSQL each change carries its transaction, as ids and
 * sequence numbers are taken in one order and committed in another.
 */
function pictureChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create table picture_changes (
          seq bigserial primary key,
          coin_id integer not null,
          picture_id integer not null,
          removed boolean not null,
          tx xid8 not null default pg_current_xact_id(),
          at bigint not null default extract(epoch from now())::bigint
        )`.execute(db);
        await sql`create index picture_changes_tx on picture_changes (tx)`.execute(db);
        await sql`create function picture_changed() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then
              insert into picture_changes (coin_id, picture_id, removed) values (old.coin_id, old.id, true);
            end if;
            if tg_op in ('INSERT', 'UPDATE') then
              insert into picture_changes (coin_id, picture_id, removed) values (new.coin_id, new.id, false);
            end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger picture_changed after insert or delete or update of coin_id, face on coin_pictures
          for each row execute function picture_changed()`.execute(db);
      } else {
        await sql`create table picture_changes (
          seq integer primary key autoincrement,
          coin_id integer not null,
          picture_id integer not null,
          removed integer not null,
          at integer not null default (cast(strftime('%s', 'now') as integer))
        )`.execute(db);
        const log = (row: 'new' | 'old', removed: number) =>
          sql`insert into picture_changes (coin_id, picture_id, removed)
            values (${sql.raw(row)}.coin_id, ${sql.raw(row)}.id, ${sql.raw(String(removed))})`;
        await sql`create trigger picture_added after insert on coin_pictures begin ${log('new', 0)}; end`.execute(db);
        await sql`create trigger picture_removed after delete on coin_pictures begin ${log('old', 1)}; end`.execute(db);
        await sql`create trigger picture_moved after update of coin_id, face on coin_pictures
          begin ${log('old', 1)}; ${log('new', 0)}; end`.execute(db);
      }
      await sql`create index picture_changes_at on picture_changes (at)`.execute(db);
    },
  };
}

export class Migrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_popularity_indexes': popularityIndexes,
      '0003_hot_list': hotList(this.dialect),
      '0004_coin_search': coinSearch(this.dialect),
      '0005_index_grouping': indexGrouping(this.dialect),
      '0006_devices': devices(this.dialect),
      '0007_coin_issues': coinIssues,
      '0008_collection_mint_quantity': collectionMintQuantity,
      '0009_imports_and_shares': importsAndShares(this.dialect),
      '0010_upload_references': uploadReferences,
      '0011_contributions': contributions(this.dialect),
      '0012_index_vectors': indexVectors(this.dialect),
      '0013_picture_changes': pictureChanges(this.dialect),
    };
  }
}
