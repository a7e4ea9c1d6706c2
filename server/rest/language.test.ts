// The query language through supabase-js, on a small schema of this test's own: one-to-one,
// one-to-many, many-to-many through a join table, a self-reference and two keys to one table.
// Every case runs on Postgres and on the embedded PGlite, which must answer the same.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { type Db, openPg, openPglite } from '../db';
import { projectKey, signJwt } from '../jwt';
import { settingsFromEnv } from '../settings';
import { noRealtime } from '../test-support';
import { Catalog } from './catalog';
import { handleRest } from './handler';

/**
 * Both ids are drawn anew on each run and shared by the two database kinds. They tie the seed to
 * the tokens: SCHEMA writes them as the owners of books 2 and 3, and serve signs them as the sub
 * of each user's token, so the policy on books can match a request to its rows.
 */
const ALICE = randomUUID();
const BOB = randomUUID();

/**
 * The expected answers below are worked out from these rows. Under the policy anon sees books 1
 * and 4, alice 1, 2 and 4, and bob 1, 3 and 4, so a changed owner or year shifts many cases at
 * once. The grants come after the tables because "all tables" reaches only those that exist by
 * then. The policy covers select alone, so these roles cannot write to books. Only authors is
 * analysed, which the planned count cases rely on.
 */
const SCHEMA = `
create table authors (id int primary key, name text not null);
create table author_bios (author_id int primary key references authors(id), bio text);
create table books (id int primary key, author_id int references authors(id), title text not null, year int, tags text[] not null default '{}', owner uuid, span int4range);
create table genres (id int primary key, name text not null, meta jsonb);
create table book_genres (book_id int references books(id), genre_id int references genres(id), primary key (book_id, genre_id));
create table collections (id int primary key, name text not null, parent_id int references collections(id));
create table messages (
  id int primary key, body text not null, sender_id int, receiver_id int,
  constraint sender foreign key (sender_id) references authors(id),
  constraint receiver foreign key (receiver_id) references authors(id));
create table tallies (id serial primary key, label text unique not null, n int not null default 0, note text default 'fresh');
grant select, insert, update, delete on all tables in schema public to anon, authenticated;
grant usage on all sequences in schema public to anon, authenticated;
-- A book with an owner is seen only by its owner; the rest by anyone.
alter table books enable row level security;
create policy books_seen on books for select using (owner is null or owner = auth.uid());

insert into authors values (1, 'Ann'), (2, 'Ben'), (3, 'Cat');
insert into author_bios values (1, 'Ann writes');
insert into books values
  (1, 1, 'A1 the quiet sea', 2001, '{x,y}', null, '[2000,2002)'), (2, 1, 'A2', 2005, '{y}', '${ALICE}', '[2004,2006)'),
  (3, 2, 'B1', 2010, '{z}', '${BOB}', null), (4, 2, 'B2 loud seas', 2011, '{}', null, '[2010,2012)');
insert into genres values (1, 'fiction', '{"tags": ["a", "b"], "age": {"min": 12}}'), (2, 'science', '{"tags": ["c"], "age": {"min": 16}}');
insert into book_genres values (1, 1), (1, 2), (2, 2), (3, 1);
insert into collections values (1, 'root', null), (2, 'left', 1), (3, 'right', 1), (4, 'leaf', 2);
insert into messages values (1, 'hi', 1, 2), (2, 'yo', 2, 1);
insert into tallies (label, n) values ('a', 1), ('b', 2);
analyze authors;
-- Functions answering rows, one row, nothing and a scalar.
create function books_after(after int) returns setof books language sql stable as 'select * from books where year > after';
create function book_titles() returns table (id int, title text) language sql stable as 'select id, title from books';
create function author_of(book int) returns authors language sql stable as 'select a.* from authors a join books b on b.author_id = a.id where b.id = book';
create function bump(which text) returns void language sql as 'update tallies set n = n + 1 where label = which';
create function twice(x int) returns int language sql immutable as 'select 2 * x';
create function limits() returns table (statement_timeout text, lock_timeout text) language sql stable
  as 'select current_setting(''statement_timeout''), current_setting(''lock_timeout'')';
`;

/**
 * What one run of the suite needs. There is no token for anon, who sends the project key alone.
 * Whoever receives this must call stop, since it holds an open server and database.
 */
interface Served {
  url: string;
  anonKey: string;
  tokens: Record<'alice' | 'bob', string>;
  db: Db;
  stop(): Promise<void>;
}

/**
 * Builds one complete backend in an order that matters: the database, the platform SQL, the test's
 * schema, the catalog, then the server. The two kinds differ only in how db is opened and dropped;
 * everything after that is shared, which is what makes their answers comparable.
 */
async function serve(kind: 'pg' | 'pglite'): Promise<Served> {
  // One secret signs the user tokens, makes the anon key and is handed to handleRest. All three
  // must use the same value, or the requests below would not be accepted as their roles.
  const secret = randomBytes(32).toString('hex');
  let db: Db;
  // Does nothing unless the Postgres branch replaces it, so stop can call it for both kinds
  // without asking which one it has.
  let dropDb = async () => {};
  if (kind === 'pg') {
    const admin = process.env.DATABASE_URL;
    if (!admin) throw new Error('DATABASE_URL is not set: start a cluster with `node scripts/pg.mjs start`');
    // Six random bytes give twelve hex digits, so runs that share a cluster do not meet in one
    // database. The name goes into the SQL as text because create database takes no bind
    // parameters; it holds only lowercase letters, digits and underscores.
    const name = `rest_lang_${randomBytes(6).toString('hex')}`;
    // This connection stays open until the end, because a database cannot be dropped from a
    // session connected to it. The tests themselves go through db.
    const adminClient = new pg.Client({ connectionString: admin });
    await adminClient.connect();
    await adminClient.query(`create database "${name}"`);
    // Replacing only the path keeps the host, credentials and any query options of DATABASE_URL
    // while pointing at the new database.
    const url = new URL(admin);
    url.pathname = `/${name}`;
    db = openPg(url.toString());
    dropDb = async () => {
      // The force option ends sessions still connected to the database, which would otherwise make
      // the drop fail. The admin connection can close only after it.
      await adminClient.query(`drop database if exists "${name}" with (force)`);
      await adminClient.end();
    };
  } else {
    db = await openPglite(null);
  }
  // This has to run before SCHEMA, which grants to anon and authenticated and calls auth.uid()
  // without creating any of them.
  await db.exec(readFileSync(path.join(__dirname, '..', 'db', 'platform.sql'), 'utf8'));
  await db.exec(SCHEMA);
  // Loaded once, after both scripts have run, so the tables, keys and functions it is to describe
  // already exist. A test that created a table later would have to load it again.
  const catalog = new Catalog(db);
  await catalog.load();
  // req.url holds only a path and query, so URL needs a base to parse it; the host given here
  // plays no part in the routing.
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://local');
    // The handler gets the path without its prefix: /rest/v1/authors becomes /authors. The
    // settings are made from an object holding just NODE_ENV, not from process.env, so the limits
    // that the timeout cases expect (3s for anon, 8s for a signed-in user) are not taken from the
    // shell that starts the tests.
    void handleRest(req, res, { db, catalog, jwtSecret: secret, limits: settingsFromEnv({ NODE_ENV: 'test' }).restLimits }, url.pathname.slice('/rest/v1'.length), url);
  });
  // Port 0 lets the system pick a free one, so both suites and parallel runs can listen at once.
  // The wait is needed because server.address() gives the port only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Token times are in seconds, hence the division of Date.now(); 3600 makes the token last an
  // hour, well beyond a run. The sub becomes the user id that the policy on books compares with
  // owner.
  const user = (sub: string) => signJwt({ role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 3600 }, secret);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    anonKey: projectKey('anon', secret),
    tokens: { alice: user(ALICE), bob: user(BOB) },
    db,
    // Takes things down in the reverse order of their use. Clients keep connections alive between
    // requests, and server.close calls back only when none is left, so they are cut right after or
    // the wait could drag on. The database is closed before it is dropped.
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await db.close();
      await dropDb();
    },
  };
}

/**
 * The callers a case can name. The two users are also the keys of Served.tokens, so a new user
 * needs a token there too.
 */
type Who = 'anon' | 'alice' | 'bob';
/**
 * The part of a supabase-js response that the runner reads. It is loose enough for table queries
 * and function calls to fit one list.
 */
type Answer = { data: unknown; count?: number | null; status?: number; error?: { code: string } | null };
/**
 * A key left out of expected is not compared, except that a case without a code must succeed. So a
 * case can pin down just the count, or just the status and code, and leave the rest open.
 */
type Case = [title: string, who: Who, ask: (db: SupabaseClient) => PromiseLike<Answer>, expected: Partial<{ data: unknown; count: number | null; status: number; code: string }>];

/**
 * The cases run in this order on one database per kind. Nearly all only read: bump raises tally
 * 'a' from 1 to 2, and the delete matches no row. Many answers follow from what the caller may
 * see. books_after(2000) covers all four books, but anon sees 1 and 4, so descending order with
 * limit 1 gives book 4. With after = 0 the exact count is 2, and range(1, 1) picks the second of
 * them, again book 4, as a partial answer with 206.
 */
const cases: Case[] = [
  ['exact count with a limit answers the total and 206', 'anon', (db) => db.from('authors').select('id', { count: 'exact' }).order('id').limit(2), { data: [{ id: 1 }, { id: 2 }], count: 3, status: 206 }],
  ['planned count is the planner\'s estimate, here of an analysed table', 'anon', (db) => db.from('authors').select('id', { count: 'planned' }), { count: 3, status: 200 }],
  // Results of functions are read like tables.
  ['rpc: select, filters, order and limit apply to the rows', 'anon', (db) => db.rpc('books_after', { after: 2000 }).select('id,title').gte('year', 2001).order('id', { ascending: false }).limit(1), { data: [{ id: 4, title: 'B2 loud seas' }] }],
  ['rpc: the rows embed as the table\'s do', 'anon', (db) => db.rpc('books_after', { after: 2010 }).select('id,authors(name)'), { data: [{ id: 4, authors: { name: 'Ben' } }] }],
  ['rpc: on GET the other parameters filter', 'anon', (db) => db.rpc('books_after', { after: 2000 }, { get: true }).select('id').eq('title', 'A1 the quiet sea'), { data: [{ id: 1 }] }],
  ['rpc: TABLE results filter too, on GET without arguments', 'anon', (db) => db.rpc('book_titles', undefined, { get: true }).select('title').in('id', [1, 2]), { data: [{ title: 'A1 the quiet sea' }] }],
  ['rpc: exact count with a range answers 206', 'anon', (db) => db.rpc('books_after', { after: 0 }, { count: 'exact' }).select('id').order('id').range(1, 1), { data: [{ id: 4 }], count: 2, status: 206 }],
  ['rpc: one row answers an object', 'anon', (db) => db.rpc('author_of', { book: 4 }).select('name'), { data: { name: 'Ben' }, status: 200 }],
  ['rpc: a void function answers 204', 'anon', (db) => db.rpc('bump', { which: 'a' }), { data: null, status: 204 }],
  ['rpc: a scalar answers its value', 'anon', (db) => db.rpc('twice', { x: 21 }, { get: true }), { data: 42, status: 200 }],
  // each role under a hosted project's limits
  ['anon runs 3 s and waits 8 s for a lock', 'anon', (db) => db.rpc('limits'), { data: [{ statement_timeout: '3s', lock_timeout: '8s' }] }],
  ['a signed-in user runs 8 s', 'alice', (db) => db.rpc('limits'), { data: [{ statement_timeout: '8s', lock_timeout: '8s' }] }],
  ['head with count answers only the count', 'anon', (db) => db.from('authors').select('*', { count: 'exact', head: true }), { data: null, count: 3 }],
  ['count of an empty answer is zero', 'anon', (db) => db.from('authors').select('id', { count: 'exact' }).eq('id', 99), { data: [], count: 0 }],
  ['an offset past the counted rows is 416 PGRST103', 'anon', (db) => db.from('authors').select('id', { count: 'exact' }).range(5, 6), { status: 416, code: 'PGRST103' }],
  ['or of two filters', 'anon', (db) => db.from('authors').select('id').or('id.eq.1,name.eq.Cat').order('id'), { data: [{ id: 1 }, { id: 3 }] }],
  [
    'nested and inside or, with quoted values and in',
    'anon',
    (db) => db.from('authors').select('id').or('and(id.gt.1,name.in.("Ben","x,y")),name.eq."Ann"').order('id'),
    { data: [{ id: 1 }, { id: 2 }] },
  ],
  ['not.or inside a tree negates its branch', 'anon', (db) => db.from('authors').select('id').or('not.or(id.eq.1,id.eq.2),id.eq.1').order('id'), { data: [{ id: 1 }, { id: 3 }] }],
  ['like, neq, lte, not.is and match', 'anon', (db) => db.from('authors').select('id').like('name', 'A*').neq('id', 2).lte('id', 1).not('name', 'is', null).match({ id: 1 }), { data: [{ id: 1 }] }],
  ['array containment', 'anon', (db) => db.from('books').select('id').contains('tags', ['y']).order('id'), { data: [{ id: 1 }] }],
  ['array contained by', 'anon', (db) => db.from('books').select('id').containedBy('tags', ['x', 'y', 'z']).order('id'), { data: [{ id: 1 }, { id: 4 }] }],
  ['imatch, isdistinct and not.in', 'anon', (db) => db.from('authors').select('id').filter('name', 'imatch', '^[ab]').filter('id', 'isdistinct', 2).not('id', 'in', '(3)'), { data: [{ id: 1 }] }],
  ['full-text search, plain and with a configuration', 'anon', (db) => db.from('books').select('id').textSearch('title', 'quiet'), { data: [{ id: 1 }] }],
  ['websearch full-text search stems with its configuration', 'anon', (db) => db.from('books').select('id').textSearch('title', 'sea', { config: 'english', type: 'websearch' }).order('id'), { data: [{ id: 1 }, { id: 4 }] }],
  ['JSON containment', 'anon', (db) => db.from('genres').select('id').contains('meta', { age: { min: 16 } }), { data: [{ id: 2 }] }],
  ['array overlap', 'anon', (db) => db.from('books').select('id').overlaps('tags', ['x', 'z']).order('id'), { data: [{ id: 1 }] }],
  ['range operators', 'anon', (db) => db.from('books').select('id').rangeGt('span', '[2002,2003)').order('id'), { data: [{ id: 4 }] }],
  // nxl: does not extend to the left of; nxr: not to the right of
  ['range not left of', 'anon', (db) => db.from('books').select('id').rangeGte('span', '[2005,2006)').order('id'), { data: [{ id: 4 }] }],
  ['range not right of', 'anon', (db) => db.from('books').select('id').rangeLte('span', '[2005,2006)').order('id'), { data: [{ id: 1 }] }],
  ['range overlap', 'anon', (db) => db.from('books').select('id').overlaps('span', '[2001,2011)').order('id'), { data: [{ id: 1 }, { id: 4 }] }],
  ['ilike any of several patterns', 'anon', (db) => db.from('authors').select('id').ilikeAnyOf('name', ['a*', 'c*']).order('id'), { data: [{ id: 1 }, { id: 3 }] }],
  ['one-to-one embed is an object', 'anon', (db) => db.from('authors').select('id,author_bios(bio)').eq('id', 1), { data: [{ id: 1, author_bios: { bio: 'Ann writes' } }] }],
  ['one-to-one from the other side', 'anon', (db) => db.from('author_bios').select('bio,authors(name)'), { data: [{ bio: 'Ann writes', authors: { name: 'Ann' } }] }],
  [
    'many-to-many through the join table',
    'anon',
    (db) => db.from('books').select('id,genres(name)').eq('id', 1).order('id', { referencedTable: 'genres' }),
    { data: [{ id: 1, genres: [{ name: 'fiction' }, { name: 'science' }] }] },
  ],
  ['many-to-many named by its junction, as an inner join', 'anon', (db) => db.from('books').select('id,genres!book_genres!inner(name)').eq('genres.name', 'science').order('id'), { data: [{ id: 1, genres: [{ name: 'science' }] }] }],
  [
    'the junction itself embeds as one-to-many',
    'anon',
    (db) => db.from('books').select('id,book_genres(genre_id)').eq('id', 1).order('genre_id', { referencedTable: 'book_genres' }),
    { data: [{ id: 1, book_genres: [{ genre_id: 1 }, { genre_id: 2 }] }] },
  ],
  ['embed by foreign-key constraint name', 'anon', (db) => db.from('messages').select('id,sender(name)').eq('id', 1), { data: [{ id: 1, sender: { name: 'Ann' } }] }],
  [
    'two keys to one table, told apart by hints',
    'anon',
    (db) => db.from('messages').select('id,from:authors!sender(name),to:authors!receiver_id(name)').eq('id', 1),
    { data: [{ id: 1, from: { name: 'Ann' }, to: { name: 'Ben' } }] },
  ],
  ['two keys to one table without a hint is 300 PGRST201', 'anon', (db) => db.from('messages').select('*,authors(*)'), { status: 300, code: 'PGRST201' }],
  ['self reference by table name embeds the children', 'anon', (db) => db.from('collections').select('id,collections(id)').eq('id', 1).order('id', { referencedTable: 'collections' }), { data: [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }] }],
  ['self reference by column embeds the parent', 'anon', (db) => db.from('collections').select('id,parent:parent_id(name)').eq('id', 4), { data: [{ id: 4, parent: { name: 'left' } }] }],
  ['self reference with a column hint embeds the children', 'anon', (db) => db.from('collections').select('id,kids:collections!parent_id(id)').eq('id', 2), { data: [{ id: 2, kids: [{ id: 4 }] }] }],
  [
    'inner embed keeps only parents with a match',
    'anon',
    (db) => db.from('authors').select('id,books!inner(title)').eq('books.year', 2011),
    { data: [{ id: 2, books: [{ title: 'B2 loud seas' }] }] },
  ],
  [
    'left embed with a filter keeps every parent',
    'anon',
    (db) => db.from('authors').select('id,books!left(title)').eq('books.year', 2011).order('id'),
    { data: [{ id: 1, books: [] }, { id: 2, books: [{ title: 'B2 loud seas' }] }, { id: 3, books: [] }] },
  ],
  [
    'hint and join type together',
    'anon',
    (db) => db.from('authors').select('id,sent:messages!sender!inner(body)').order('id'),
    { data: [{ id: 1, sent: [{ body: 'hi' }] }, { id: 2, sent: [{ body: 'yo' }] }] },
  ],
  [
    'embedded or, order, limit and offset',
    'anon',
    (db) =>
      db
        .from('authors')
        .select('id,books(id)')
        .eq('id', 2)
        .or('year.gt.2000,title.eq.none', { referencedTable: 'books' })
        .order('id', { referencedTable: 'books', ascending: false })
        .range(0, 0, { referencedTable: 'books' }),
    { data: [{ id: 2, books: [{ id: 4 }] }] },
  ],
  ['nested embedded filter by alias path', 'anon', (db) => db.from('authors').select('id,w:books(id,g:genres(name))').eq('id', 1).eq('w.g.name', 'science').eq('w.id', 1), { data: [{ id: 1, w: [{ id: 1, g: [{ name: 'science' }] }] }] }],
  ['empty embed filters but is left out of the answer', 'anon', (db) => db.from('authors').select('id,books!inner()').eq('books.title', 'B2 loud seas'), { data: [{ id: 2 }] }],
  ['null filter on an embed is an anti-join', 'anon', (db) => db.from('authors').select('id,books()').is('books', null), { data: [{ id: 3 }] }],
  ['or across embeds with not.is.null', 'anon', (db) => db.from('authors').select('id,author_bios(),books()').eq('books.title', 'B1').or('author_bios.not.is.null,books.not.is.null').order('id'), { data: [{ id: 1 }] }],
  ['count in an embed', 'alice', (db) => db.from('authors').select('id,books(count)').eq('id', 1), { data: [{ id: 1, books: [{ count: 2 }] }] }],
  ['count of the table itself', 'anon', (db) => db.from('authors').select('count'), { data: [{ count: 3 }] }],
  ['aggregate functions are off, as on a hosted project', 'anon', (db) => db.from('books').select('year.sum(),count()'), { status: 400, code: 'PGRST123' }],
  ['spread embed puts its columns among the parent columns', 'anon', (db) => db.from('books').select('title,...authors(author:name)').eq('id', 1), { data: [{ title: 'A1 the quiet sea', author: 'Ann' }] }],
  ['spread of a to-many embed is PGRST119', 'anon', (db) => db.from('authors').select('id,...books(title)'), { status: 400, code: 'PGRST119' }],
  [
    'order by a column of a to-one embed',
    'anon',
    (db) => db.from('books').select('id,authors(name)').order('authors(name)', { ascending: false }),
    { data: [{ id: 4, authors: { name: 'Ben' } }, { id: 1, authors: { name: 'Ann' } }] },
  ],
  ['order by a column of a to-many embed is PGRST118', 'anon', (db) => db.from('authors').select('id,books(id)').order('books(id)'), { status: 400, code: 'PGRST118' }],
  ['the same embed twice without aliases is 42712', 'anon', (db) => db.from('authors').select('id,books(id),books(title)'), { status: 400, code: '42712' }],
  ['a filter on an embed not selected is PGRST108', 'anon', (db) => db.from('authors').select('id').eq('books.id', 1), { status: 400, code: 'PGRST108' }],
  ['an unknown relationship is PGRST200', 'anon', (db) => db.from('authors').select('id,genres(*)'), { status: 400, code: 'PGRST200' }],
  [
    'JSON paths in select, named after the last key',
    'anon',
    (db) => db.from('genres').select('name,min:meta->age->>min,first:meta->tags->0,meta->age').order('id'),
    {
      data: [
        { name: 'fiction', min: '12', first: 'a', age: { min: 12 } },
        { name: 'science', min: '16', first: 'c', age: { min: 16 } },
      ],
    },
  ],
  ['JSON paths in filters and order', 'anon', (db) => db.from('genres').select('id').gt('meta->age->min', 10).neq('meta->age->>min', '99').order('meta->age->min', { ascending: false }), { data: [{ id: 2 }, { id: 1 }] }],
  ['a JSON path inside a logic tree', 'anon', (db) => db.from('genres').select('id').or('meta->age->>min.eq.12,meta->tags->>0.eq.zz'), { data: [{ id: 1 }] }],
  ['an empty in list on a JSON path matches no row', 'anon', (db) => db.from('genres').select('id').in('meta->>name', []), { data: [] }],
  ['not in an empty list on a JSON path matches every row', 'anon', (db) => db.from('genres').select('id').not('meta->>name', 'in', '()').order('id'), { data: [{ id: 1 }, { id: 2 }] }],
  ['a delete filtered by an empty in list on a JSON path deletes nothing', 'anon', (db) => db.from('genres').delete().in('meta->age->>min', []).select('id'), { data: [] }],
  ['casts in select', 'anon', (db) => db.from('genres').select('id::text,min:meta->age->>min::int').eq('id', 1), { data: [{ id: '1', min: 12 }] }],
  ['a cast in a filter is refused as PGRST100', 'anon', (db) => db.from('authors').select('id').eq('id::text', '1'), { status: 400, code: 'PGRST100' }],
  // Row-level security inside every form: an owned book shows only to its owner.
  ['anon sees no owned book through an embed', 'anon', (db) => db.from('authors').select('id,books(id)').eq('id', 1), { data: [{ id: 1, books: [{ id: 1 }] }] }],
  ['alice sees her book through an embed', 'alice', (db) => db.from('authors').select('id,books(id)').eq('id', 1).order('id', { referencedTable: 'books' }), { data: [{ id: 1, books: [{ id: 1 }, { id: 2 }] }] }],
  ['an inner embed never reveals a hidden row', 'alice', (db) => db.from('authors').select('id,books!inner(id)').eq('books.title', 'B1'), { data: [] }],
  ['the owner finds it with the same inner embed', 'bob', (db) => db.from('authors').select('id,books!inner(id)').eq('books.title', 'B1'), { data: [{ id: 2, books: [{ id: 3 }] }] }],
  ['a hidden row is not counted', 'alice', (db) => db.from('books').select('id', { count: 'exact', head: true }), { count: 3 }],
  ['an anti-join does not see hidden rows either', 'alice', (db) => db.from('genres').select('id,books()').eq('books.id', 3).not('books', 'is', null), { data: [] }],
];

// The whole suite runs once per kind, each time with its own database and server, so rows written
// in one run never show in the other.
for (const kind of ['pg', 'pglite'] as const) {
  describe(`query language on ${kind}`, () => {
    let served: Served;
    // Makes a new client for each call, so no session passes from one role to another. For a user,
    // the Authorization header replaces the anon key that supabase-js would send as the bearer
    // token; the apikey stays the anon one. It reads served, so it may be called only inside a
    // test, after before has filled it. Sessions are neither stored nor refreshed, which leaves no
    // refresh timer running.
    const as = (who: Who) =>
      createClient(served.url, served.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: noRealtime,
        global: who === 'anon' ? {} : { headers: { Authorization: `Bearer ${served.tokens[who]}` } },
      });
    before(async () => {
      served = await serve(kind);
    });
    // If serve failed, served is still undefined; the optional call then keeps this hook from
    // adding a second error that would hide the first.
    after(() => served?.stop());

    // The tests are registered while describe runs, before any server exists. That works because
    // ask is only a function here and is called inside the test.
    for (const [title, who, ask, expected] of cases) {
      it(title, async () => {
        const got = await ask(as(who));
        // With a code, only the code is compared, not the message. Without one, the error must be
        // null, so a case that checks just data or count also fails on a refused request. The
        // serialised error becomes the failure message, to show what the server answered.
        if (expected.code) assert.equal(got.error?.code, expected.code, JSON.stringify(got.error));
        else assert.equal(got.error, null, JSON.stringify(got.error));
        // The key's presence is tested, not its value, because null is a real expectation: a void
        // function and a head request both answer data null. The same goes for count on the next
        // line, where 0 is expected of an empty answer.
        if ('data' in expected) assert.deepEqual(got.data, expected.data);
        if ('count' in expected) assert.equal(got.count, expected.count);
        // A truth test is enough here, since an HTTP status is never 0.
        if (expected.status) assert.equal(got.status, expected.status);
      });
    }

    // books_after needs its argument named after, so both calls below find no function of that
    // shape. The texts are compared in full because they change with the call: one without
    // arguments says "without parameters", one with arguments lists their names.
    it('answers a function call it cannot match as PostgREST does', async () => {
      const { error, status } = await as('anon').rpc('books_after');
      assert.equal(status, 404);
      assert.deepEqual([error?.code, error?.message, error?.details], [
        'PGRST202',
        'Could not find the function public.books_after without parameters in the schema cache',
        'Searched for the function public.books_after without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      ]);
      // With get the arguments travel as query parameters, and the message must still name both as
      // the arguments that were searched for.
      const read = await as('anon').rpc('books_after', { before: 1, since: 2 }, { get: true });
      assert.equal(read.error?.message, 'Could not find the function public.books_after(before, since) in the schema cache');
      assert.equal(read.error?.details, 'Searched for the function public.books_after with parameters before, since, but no matches were found in the schema cache.');
      // Not an estimate of the rows: the planner's, of a table never analysed, is far from its 2 rows.
      const planned = await as('anon').from('messages').select('id', { count: 'planned' });
      // The rows themselves are complete whatever the count says: both messages arrive even though
      // the count is an estimate.
      assert.deepEqual([planned.error, planned.data?.length], [null, 2]);
      // The exact estimate depends on the planner, so the test asks only that it differs from the
      // true 2. An exact count answered by mistake would be caught here.
      assert.notEqual(planned.count, 2);
    });

    // messages refers to authors through two keys, sender and receiver, so a plain authors(*)
    // could mean either. The candidates are expected with receiver first, though the table
    // declares sender first, so their order is part of what is checked.
    it('answers an ambiguous embed with the candidates and the hint PostgREST gives', async () => {
      const { error, status } = await as('anon').from('messages').select('*,authors(*)');
      assert.equal(status, 300);
      assert.deepEqual(error, {
        code: 'PGRST201',
        message: "Could not embed because more than one relationship was found for 'messages' and 'authors'",
        details: [
          { cardinality: 'many-to-one', embedding: 'messages with authors', relationship: 'receiver using messages(receiver_id) and authors(id)' },
          { cardinality: 'many-to-one', embedding: 'messages with authors', relationship: 'sender using messages(sender_id) and authors(id)' },
        ],
        hint: "Try changing 'authors' to one of the following: 'authors!receiver', 'authors!sender'. Find the desired relationship in the 'details' key.",
      });
      // Seen from authors, the same two keys turn round: the cardinality becomes one-to-many and
      // the columns swap sides, while the constraint names and their order stay.
      const back = await as('anon').from('authors').select('*,messages(*)');
      assert.deepEqual(back.error?.details, [
        { cardinality: 'one-to-many', embedding: 'authors with messages', relationship: 'receiver using authors(id) and messages(receiver_id)' },
        { cardinality: 'one-to-many', embedding: 'authors with messages', relationship: 'sender using authors(id) and messages(sender_id)' },
      ]);
    });

    // Uses plain fetch, because supabase-js passes on the count but not the header. The checks
    // depend on their order: the POSTs create r1, r2 and r3, the first PATCH counts them, and the
    // DELETE removes them again for the tests that follow.
    it('sends Content-Range as PostgREST does for reads and writes', async () => {
      const ask = async (method: string, query: string, prefer: string, body?: unknown, extra: Record<string, string> = {}) => {
        const res = await fetch(`${served.url}/rest/v1/${query}`, {
          method,
          headers: { apikey: served.anonKey, Prefer: prefer, 'Content-Type': 'application/json', ...extra },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Reading the body to its end frees the connection for the next request, even though its
        // text is not needed.
        await res.text();
        // Status and header become one string to compare. A missing header reads as "null", which
        // is how the refused range shows below.
        return `${res.status} ${res.headers.get('content-range')}`;
      };
      // No count is asked for, so the total is "*". Three authors from offset 1 are positions 1 to
      // 2, and with no known total the answer cannot be called partial: 200.
      assert.equal(await ask('GET', 'authors?offset=1', ''), '200 1-2/*');
      // topRange turns 1-1 into offset 1 and limit 1 - 1 + 1 = 1. One row out of a counted 3 is a
      // partial answer, hence 206.
      assert.equal(await ask('GET', 'authors?order=id', 'count=exact', undefined, { Range: '1-1' }), '206 1-1/3');
      // The later start wins: max(0, 1) = 1. The open end "0-" sets no last row and the query has
      // no limit, so the rest of the table follows.
      assert.equal(await ask('GET', 'authors?order=id&offset=1', '', undefined, { Range: '0-' }), '200 1-2/*');
      // The pattern accepts 2-1, but its end lies below its start, so topRange throws. No total is
      // known at that point and no Content-Range is sent.
      assert.equal(await ask('GET', 'authors', '', undefined, { Range: '2-1' }), '416 null');
      assert.equal(await ask('GET', 'authors?offset=1&limit=1', 'count=exact'), '206 1-1/3');
      // A total of 0 makes contentRange write "*" for the positions. An empty answer from the
      // start of the table is a plain 200; the next line shows that starting at 4 when only 3 rows
      // exist is refused, though it still reports the total.
      assert.equal(await ask('GET', 'authors?id=eq.9', 'count=exact'), '200 */0');
      assert.equal(await ask('GET', 'authors?offset=4', 'count=exact'), '416 */3');
      // Inserted rows have no position in a larger result, so the range part is "*" and only the
      // total tells how many there were. The next insert asks for no count and gets "*" for both.
      assert.equal(await ask('POST', 'tallies', 'count=exact', [{ label: 'r1' }, { label: 'r2' }]), '201 */2');
      assert.equal(await ask('POST', 'tallies', '', { label: 'r3' }), '201 */*');
      // The three rows are r1 and r2 from the first POST and r3 from the second. Unlike an insert,
      // an update does report positions, 0 to 2; when it matches nothing, as on the next line,
      // they become "*".
      assert.equal(await ask('PATCH', 'tallies?label=like.r*', 'count=exact', { n: 5 }), '204 0-2/3');
      assert.equal(await ask('PATCH', 'tallies?label=eq.none', 'count=exact', { n: 5 }), '204 */0');
      // A delete gives the total without positions, as an insert does. return=representation makes
      // it 200 with the rows in the body instead of 204.
      assert.equal(await ask('DELETE', 'tallies?label=like.r*', 'count=exact,return=representation'), '200 */3');
    });

    // The trees are written into the URL by hand to place not before the top-level or and and.
    it('negates a whole tree with not.or and not.and', async () => {
      const ask = async (query: string) => (await fetch(`${served.url}/rest/v1/authors?select=id&order=id&${query}`, { headers: { apikey: served.anonKey } })).json();
      assert.deepEqual(await ask('not.or=(id.eq.1,id.eq.2)'), [{ id: 3 }]);
      // Only Ben has an id of at least 2 and a name other than Cat. Negating the pair leaves Ann,
      // who fails the first test, and Cat, who fails the second.
      assert.deepEqual(await ask('not.and=(id.gte.2,name.neq.Cat)'), [{ id: 1 }, { id: 3 }]);
      // The first condition leaves 2 and 3, the inner or leaves 1 and 3, and only 3 is in both.
      assert.deepEqual(await ask('and=(id.gte.2,or(name.eq.Cat,name.eq.Ann))'), [{ id: 3 }]);
    });

    // Each step builds on the labels left by the one before, and the delete at the end removes all
    // of them.
    it('counts inserts, updates, deletes and upserts', async () => {
      const db = as('anon');
      const inserted = await db.from('tallies').insert([{ label: 'c1' }, { label: 'c2' }], { count: 'exact' });
      assert.deepEqual([inserted.error, inserted.count, inserted.status], [null, 2, 201]);
      // Three labels are named but zz does not exist, so the count is of rows changed, not of
      // values asked for.
      const updated = await db.from('tallies').update({ n: 7 }, { count: 'exact' }).in('label', ['c1', 'c2', 'zz']).select('label');
      assert.deepEqual([updated.error, updated.count], [null, 2]);
      // c1 exists and is updated, c3 is new. Both are counted, and one created row is enough for
      // 201.
      const upserted = await db.from('tallies').upsert([{ label: 'c1', n: 1 }, { label: 'c3', n: 3 }], { onConflict: 'label', count: 'exact' });
      assert.deepEqual([upserted.error, upserted.count, upserted.status], [null, 2, 201]);
      // An upsert that only updated is no creation: 200, with or without the rows.
      const updatedOnly = await db.from('tallies').upsert([{ label: 'c1', n: 2 }, { label: 'c3', n: 4 }], { onConflict: 'label', count: 'exact' });
      assert.deepEqual([updatedOnly.error, updatedOnly.count, updatedOnly.status], [null, 2, 200]);
      const shown = await db.from('tallies').upsert({ label: 'c3', n: 5 }, { onConflict: 'label' }).select('label,n');
      assert.deepEqual([shown.error, shown.status, shown.data], [null, 200, [{ label: 'c3', n: 5 }]]);
      // c3 is updated and c4 created, so the status is 201. The keys are compared in full:
      // whatever the server uses to tell the two apart must not appear as a column beside the
      // table's own four.
      const starred = await db.from('tallies').upsert([{ label: 'c3', n: 6 }, { label: 'c4', n: 1 }], { onConflict: 'label' }).select();
      assert.deepEqual([starred.error, starred.status, starred.data?.map((r) => Object.keys(r).join())], [null, 201, ['id,label,n,note', 'id,label,n,note']]);
      // The labels by now are c1 to c4, which gives the 4. It also clears them, so later tests
      // find only their own rows and the seeded ones.
      const deleted = await db.from('tallies').delete({ count: 'exact' }).like('label', 'c*');
      assert.deepEqual([deleted.error, deleted.count, deleted.status], [null, 4, 204]);
    });

    it('upserts by merging or ignoring duplicates, on the key or named columns', async () => {
      const db = as('anon');
      // Maps each label to its row's id, such as a to 1. It is read before the upserts and again
      // after them, to show that the rows were changed in place and not replaced.
      const ids = async () => Object.fromEntries(((await db.from('tallies').select('id,label').in('label', ['a', 'b'])).data ?? []).map((r) => [r.label, r.id]));
      const { a, b } = await ids();
      // On the primary key (no on_conflict): merge changes the given columns only.
      const merged = await db.from('tallies').upsert({ id: a, label: 'a', n: 10 }).select('label,n,note');
      assert.deepEqual([merged.error, merged.data], [null, [{ label: 'a', n: 10, note: 'fresh' }]]);
      // On a unique column: ignore leaves the existing row and inserts the new one.
      const ignored = await db.from('tallies').upsert([{ label: 'b', n: 99 }, { label: 'u1', n: 1 }], { onConflict: 'label', ignoreDuplicates: true }).select('label,n');
      assert.deepEqual([ignored.error, ignored.data], [null, [{ label: 'u1', n: 1 }]]);
      const rows = await db.from('tallies').select('label,n').in('label', ['a', 'b', 'u1']).order('label');
      assert.deepEqual(rows.data, [
        { label: 'a', n: 10 },
        { label: 'b', n: 2 },
        { label: 'u1', n: 1 },
      ]);
      assert.deepEqual(await ids(), { a, b });
      // A plain insert of a duplicate is still refused.
      assert.equal((await db.from('tallies').insert({ label: 'a' })).error?.code, '23505');
      assert.equal((await db.from('tallies').upsert({ label: 'a' }, { onConflict: 'nope' })).error?.code, '42703');
    });

    it('refuses an update touching more rows than max-affected, and unknown preferences when strict', async () => {
      // max-affected counts only together with handling=strict; preferences drops it otherwise.
      // Both travel in one Prefer header, and the space after the comma is trimmed away.
      const patch = (query: string) =>
        fetch(`${served.url}/rest/v1/tallies?${query}`, {
          method: 'PATCH',
          headers: { apikey: served.anonKey, Prefer: 'handling=strict, max-affected=1', 'Content-Type': 'application/json' },
          body: JSON.stringify({ note: 'many' }),
        });
      // Every tally has n of at least 0, and a, b and u1 remain from earlier tests, so more than
      // the one permitted row matches. The following read finds no note 'many', which shows that
      // the update was undone and not just reported.
      const refused = await patch('n=gte.0');
      assert.deepEqual([refused.status, ((await refused.json()) as { code: string }).code], [400, 'PGRST124']);
      assert.equal((await as('anon').from('tallies').select('id').eq('note', 'many')).data?.length, 0);
      // Exactly one row equals the limit and goes through: only more than max-affected is refused.
      assert.equal((await patch('label=eq.a')).status, 204);
      // frobnicate has no "=", so it is read as a name with an empty value and matches nothing
      // known. The two valid preferences beside it are not listed in the details.
      const unknown = await fetch(`${served.url}/rest/v1/authors`, { headers: { apikey: served.anonKey, Prefer: 'handling=strict, count=exact, frobnicate' } });
      assert.deepEqual([unknown.status, await unknown.json()], [
        400,
        { code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: frobnicate', hint: null },
      ]);
      // Without handling=strict the unknown token is passed over. Of the two counts the first
      // wins, so the total is the exact 3, and all rows 0 to 2 are there: 200, not 206.
      const lenient = await fetch(`${served.url}/rest/v1/authors?select=id`, { headers: { apikey: served.anonKey, Prefer: 'frobnicate, count=exact, count=planned' } });
      assert.deepEqual([lenient.status, lenient.headers.get('content-range')], [200, '0-2/3']);
    });

    // The order decides which rows fall within the limit. Descending with limit 1 updates e3
    // alone; ascending with limit 2 deletes e1 and e2. The last read finds e3 with its new note,
    // so neither step touched a row outside its limit.
    it('updates and deletes only as many rows as the limit, in the order asked', async () => {
      const db = as('anon');
      assert.equal((await db.from('tallies').insert([{ label: 'e1' }, { label: 'e2' }, { label: 'e3' }])).error, null);
      const updated = await db.from('tallies').update({ note: 'first' }).like('label', 'e*').order('label', { ascending: false }).limit(1).select('label');
      assert.deepEqual([updated.error, updated.data], [null, [{ label: 'e3' }]]);
      const deleted = await db.from('tallies').delete({ count: 'exact' }).like('label', 'e*').order('label').limit(2);
      assert.deepEqual([deleted.error, deleted.count], [null, 2]);
      assert.deepEqual((await db.from('tallies').select('label,note').like('label', 'e*')).data, [{ label: 'e3', note: 'first' }]);
    });

    it('gives missing keys the column default with missing=default, else null', async () => {
      const db = as('anon');
      // The two rows have different keys. n is in the first, so it becomes a column of the insert
      // and the second row needs some value for it.
      const rows = [{ label: 'd1', n: 4 }, { label: 'd2' }];
      const nulls = await db.from('tallies').insert(rows).select('label,n,note');
      // n has a not-null default, so without the preference the second row is refused.
      assert.equal(nulls.error?.code, '23502');
      // The same rows again: label is unique, so this succeeds only because the refused insert
      // kept neither of them. defaultToNull: false sends missing=default, and d2 now gets n = 0.
      const defaults = await db.from('tallies').insert(rows, { defaultToNull: false, count: 'exact' }).select('label,n,note').order('label');
      assert.equal(defaults.error, null);
      assert.equal(defaults.count, 2);
      assert.deepEqual(
        [...(defaults.data ?? [])].sort((a, b) => a.label.localeCompare(b.label)),
        [
          { label: 'd1', n: 4, note: 'fresh' },
          { label: 'd2', n: 0, note: 'fresh' },
        ],
      );
      // The default fills only a key that is absent. d3 has no note and gets 'fresh', while d4
      // sends null and keeps it. No rows are asked back here, so the read after it checks what was
      // stored.
      const minimal = await db.from('tallies').insert([{ label: 'd3' }, { label: 'd4', note: null }], { defaultToNull: false, count: 'exact' });
      assert.deepEqual([minimal.error, minimal.count], [null, 2]);
      const kept = await db.from('tallies').select('label,note').in('label', ['d3', 'd4']).order('label');
      assert.deepEqual(kept.data, [
        { label: 'd3', note: 'fresh' },
        { label: 'd4', note: null },
      ]);
    });

    // authors has no row-level security, so both callers may update Ben, and the name stays as it
    // was. What differs is the embed in the answer: bob gets his own book 3 and the ownerless 4,
    // anon only 4.
    it('keeps row-level security on writes that answer through embeds', async () => {
      const bob = as('bob');
      const res = await bob.from('authors').update({ name: 'Ben' }).eq('id', 2).select('id,books(id)').order('id', { referencedTable: 'books' });
      assert.equal(res.error, null);
      assert.deepEqual(res.data, [{ id: 2, books: [{ id: 3 }, { id: 4 }] }]);
      const anon = await as('anon').from('authors').update({ name: 'Ben' }).eq('id', 2).select('id,books(id)');
      assert.deepEqual(anon.data, [{ id: 2, books: [{ id: 4 }] }]);
    });
  });
}
