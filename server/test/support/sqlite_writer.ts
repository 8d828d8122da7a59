// A process that reads a counter and writes it back, in one transaction, many times: as server processes do.
import { openDb } from '../../src/db/connect.js';

const [dataDir, times] = process.argv.slice(2);
const db = openDb({ dataDir });
let failures = 0;
for (let i = 0; i < Number(times); i++) {
  try {
    await db.kysely.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('counters').select('value').where('name', '=', 'test').executeTakeFirstOrThrow();
      await new Promise((r) => setImmediate(r));
      await trx
        .updateTable('counters')
        .set({ value: Number(row.value) + 1 })
        .where('name', '=', 'test')
        .execute();
    });
  } catch {
    failures++;
  }
}
await db.close();
console.log(JSON.stringify({ failures }));
