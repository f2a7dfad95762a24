// A seeded SQLite database grown to `times` its catalogue: the category tree, its courses, their
// comments and search terms, and the grants and favourites on them, copied `times - 1` times (copies
// named "… #2", "… #3"), for measuring the server on a large catalogue.
// Usage: npx tsx bench/grow-catalogue.ts <database file> [times, default 100]
import SQLite from 'better-sqlite3'

type Row = Record<string, unknown>

/** Inserts a copy of each row with `id` left out and the fields `change` gives; returns old id → new id. */
function copyRows(db: SQLite.Database, table: string, rows: Row[], change: (row: Row) => Row | null) {
  const ids = new Map<number, number>()
  let insert: SQLite.Statement | undefined
  for (const row of rows) {
    const changed = change(row)
    if (!changed) continue
    const { id, ...fields } = { ...row, ...changed } as Row
    insert ??= db.prepare(
      `insert into "${table}" (${Object.keys(fields)
        .map((k) => `"${k}"`)
        .join(', ')}) values (${Object.keys(fields)
        .map((k) => `@${k}`)
        .join(', ')})`,
    )
    const rowid = Number(insert.run(fields).lastInsertRowid)
    if (typeof id === 'number') ids.set(id, rowid)
  }
  return ids
}

export function growCatalogue(file: string, times = 100) {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  const all = (table: string, order = 'id') =>
    db.prepare(`select * from "${table}" order by ${order}`).all() as Row[]
  // Parents before children, so that each copy's pid points at the same copy's parent.
  const categories = all('categories', 'level, id')
  const courses = all('courses')
  const comments = all('course_comments')
  const terms = all('course_search_terms', 'course_id, term')
  const grants = all('category_grants')
  const favourites = all('favourites')
  db.transaction(() => {
    for (let copy = 2; copy <= times; copy++) {
      const category = new Map<number, number>()
      for (const c of categories) {
        const pid = c.pid === null ? null : category.get(c.pid as number)
        const [[from, to]] = copyRows(db, 'categories', [c], () => ({
          pid,
          name: `${c.name as string} #${copy}`,
        }))
        category.set(from, to)
      }
      const course = copyRows(db, 'courses', courses, (c) => ({
        category_id: category.get(c.category_id as number),
        title: `${c.title as string} #${copy}`,
      }))
      copyRows(db, 'course_comments', comments, (c) => ({ course_id: course.get(c.course_id as number) }))
      copyRows(db, 'course_search_terms', terms, (t) => ({ course_id: course.get(t.course_id as number) }))
      copyRows(db, 'category_grants', grants, (g) => ({ category_id: category.get(g.category_id as number) }))
      copyRows(db, 'favourites', favourites, (f) => ({ course_id: course.get(f.course_id as number) }))
    }
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

if (process.argv[1]?.endsWith('grow-catalogue.ts')) {
  const [file, times] = process.argv.slice(2)
  if (!file) throw new Error('usage: npx tsx bench/grow-catalogue.ts <database file> [times]')
  growCatalogue(file, times ? Number(times) : 100)
}
