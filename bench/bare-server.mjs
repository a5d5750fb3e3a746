// The start floor: a bare Node server on the same books, answering one page that reads what Home
// shows — the period's totals (from a per-day totals table the bench adds to its copy of the books),
// the heads, and the period's first window of rows (through the date index) — and paints the rows.
// No framework, no checks. Usage: node bench/bare-server.mjs <books.db> <start> <end>
import { createServer } from 'node:http';

const [file, start, end] = process.argv.slice(2);

const { DatabaseSync } = await import('node:sqlite');
const db = new DatabaseSync(file, { readOnly: true });
const prepare = (sql) => db.prepare(sql);
const windowSql = prepare(`SELECT t.transaction_date AS d, t.voucher_no AS v, t.amount AS a, h.head_name AS h, t.description AS x
  FROM transactions t LEFT JOIN account_heads h ON h.id = t.head_id
  WHERE t.transaction_date BETWEEN ? AND ? ORDER BY t.transaction_date DESC, t.rowid DESC LIMIT 100`);
const totalsSql = prepare(`SELECT coalesce(sum(d.count), 0) AS n,
    coalesce(sum(CASE WHEN coalesce(h.category, 'Income') = 'Income' THEN d.paise END), 0) AS income,
    coalesce(sum(CASE WHEN h.category <> 'Income' THEN d.paise END), 0) AS expense
  FROM bench_day_totals d LEFT JOIN account_heads h ON h.id = d.head_id WHERE d.day BETWEEN ? AND ?`);
const headsSql = prepare('SELECT * FROM account_heads');

const page = `<!doctype html><meta charset="utf-8"><div id="totals"></div><div id="rows"></div><script>
fetch('/rows').then((r) => r.json()).then(({ rows, totals }) => {
  document.getElementById('totals').textContent = totals.income / 100 + ' ' + (totals.income - totals.expense) / 100 + ' ' + totals.expense / 100;
  const root = document.getElementById('rows');
  root.dataset.count = totals.n;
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
    const body = JSON.stringify({ heads: headsSql.all(), totals: totalsSql.get(start, end), rows: windowSql.all(start, end) });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  } else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
});
server.listen(0, '127.0.0.1', () => console.log(`bare server running at http://127.0.0.1:${server.address().port}/`));
