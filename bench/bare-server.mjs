// The start floor: a bare Node server on the same books, answering one page that reads what Home
// shows — the period's totals (from a per-day totals table the bench adds to its copy of the books),
// the heads, and the period's first window of rows (through the date index) — and paints the rows.
// No framework, no checks. Usage: node bench/bare-server.mjs <books.db> <start> <end> [Home's window rows]
import { createServer } from 'node:http';

const [file, start, end] = process.argv.slice(2);

const { DatabaseSync } = await import('node:sqlite');
const db = new DatabaseSync(file, { readOnly: true });
// prepared at first use: the start's page reads the bench's totals table, Home's answer the books' own
const prepare = (sql) => {
  let s = null;
  return { all: (...a) => (s ??= db.prepare(sql)).all(...a), get: (...a) => (s ??= db.prepare(sql)).get(...a) };
};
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

// Home's answer as the program's floor: the same rows it answers (every head, the period's totals
// from the books' day totals, the first window with donors), as JSON, and nothing else.
const homeWindowSql = prepare(`SELECT t.*, d.donor_name, d.donor_family_name, d.donor_code FROM transactions t LEFT JOIN donors d ON d.id = t.member_id
  WHERE t.transaction_date >= ? AND t.transaction_date <= ? ORDER BY t.transaction_date DESC, t.rowid DESC LIMIT ${Number(process.argv[5] ?? 100)}`);
const homeTotalsSql = prepare(`SELECT sum(count) AS count, total(total) AS "all",
    total(CASE WHEN head_id IN (SELECT id FROM account_heads WHERE category <> 'Income') THEN total END) AS expense
  FROM day_totals WHERE day >= ? AND day <= ?`);

const server = createServer((req, res) => {
  if (req.url === '/home') {
    const body = JSON.stringify({ heads: headsSql.all(), totals: homeTotalsSql.all(start, end), rows: homeWindowSql.all(start, end) });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  } else if (req.url === '/rows') {
    const body = JSON.stringify({ heads: headsSql.all(), totals: totalsSql.get(start, end), rows: windowSql.all(start, end) });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  } else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
});
server.listen(0, '127.0.0.1', () => console.log(`bare server running at http://127.0.0.1:${server.address().port}/`));
