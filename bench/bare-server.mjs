// The start floor: a bare Node server on the same books, answering one page that reads the period's
// first window and its count (through the date index) and paints the rows. No framework, no checks.
// Usage: node bench/bare-server.mjs <books.db> <start> <end>
import { createServer } from 'node:http';

const [file, start, end] = process.argv.slice(2);

async function open() {
  try {
    const { DatabaseSync } = await import('node:sqlite');
    const db = new DatabaseSync(file, { readOnly: true });
    return (sql) => db.prepare(sql);
  } catch {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(file, { readonly: true });
    return (sql) => db.prepare(sql);
  }
}

const prepare = await open();
const windowSql = prepare(`SELECT t.transaction_date AS d, t.voucher_no AS v, t.amount AS a, h.head_name AS h, t.description AS x
  FROM transactions t LEFT JOIN account_heads h ON h.id = t.head_id
  WHERE t.transaction_date BETWEEN ? AND ? ORDER BY t.transaction_date DESC, t.rowid DESC LIMIT 100`);
const countSql = prepare('SELECT count(*) AS n FROM transactions WHERE transaction_date BETWEEN ? AND ?');

const page = `<!doctype html><meta charset="utf-8"><div id="rows"></div><script>
fetch('/rows').then((r) => r.json()).then(({ rows, count }) => {
  const root = document.getElementById('rows');
  root.dataset.count = count;
  for (const r of rows) {
    const div = document.createElement('div');
    div.dataset.testid = 'tx-row';
    div.textContent = r.d + ' ' + r.v + ' ' + r.h + ' ' + r.a + ' ' + (r.x ?? '');
    root.append(div);
  }
});
</script>`;

const server = createServer((req, res) => {
  if (req.url === '/rows') {
    const body = JSON.stringify({ rows: windowSql.all(start, end), count: countSql.get(start, end).n });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  } else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
});
server.listen(0, '127.0.0.1', () => console.log(`bare server running at http://127.0.0.1:${server.address().port}/`));
