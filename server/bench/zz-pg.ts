/*
 * Prints PostgreSQL's execution plans for the catalogue's keyword search and for its count, on a
 * bench server holding 100,000 exhibits. `explain analyze` really runs each query, so the printed
 * times are measured ones.
 */
import { sql } from 'kysely';
import { startBenchServer } from './bench-server';
const s = await startBenchServer(100000, { postgresUrl: process.env.DATABASE_URL! });
const db = s.database.db;
const q = (kw: string) => sql`explain analyze select id, title from products where status = 'on_sale' and audit_status = 'approved'
  and merchant_id in (select id from merchants where status = 'approved')
  and id in (select product_id from product_search where terms @> catalogue_query_terms(${kw}))
  and (title ilike ${'%' + kw + '%'} or description ilike ${'%' + kw + '%'})
  order by created_at desc, id desc limit 20 offset 0`;
// The first keyword runs twice, so its second plan shows the times with PostgreSQL's caches
// already warm.
for (const kw of ['民宿', '民宿', '火锅']) {
  const { rows } = await q(kw).execute(db);
  console.log(kw, '\n' + rows.map((r: any) => r['QUERY PLAN']).join('\n'));
}
const count = sql`explain analyze select count(*) from products where status = 'on_sale' and audit_status = 'approved'
  and merchant_id in (select id from merchants where status = 'approved')
  and id in (select product_id from product_search where terms @> catalogue_query_terms(${'民宿'}))
  and (title ilike ${'%民宿%'} or description ilike ${'%民宿%'})`;
console.log((await count.execute(db)).rows.map((r: any) => r['QUERY PLAN']).join('\n'));
await s.close();
