// The comprehensive dues report with six heads, 10,000 members in 50 regions and 100,000 period
// transactions, built to bytes, against pdfkit drawing the same strings at fixed places (the floor).
import { randomUUID } from 'node:crypto';
import PDFDocument from 'pdfkit';
import { accountHeads, AppDatabase, donors, regions, transactions } from '../src/database/app-database';
import type { GlobalSettings } from '../src/shared/global-settings';
import { loadFonts } from '../src/services/pdf/fonts';
import { comprehensiveDuesDocument, generateComprehensiveDues } from '../src/services/reports/dues-reports';
import { collectGarbage, median, ms } from './stats';

const targetRatio = 2;
const floorRowsPerPage = 30;
const now = new Date(2027, 0, 15);

function books(): { db: AppDatabase; headIds: string[] } {
  const db = AppDatabase.inMemory();
  const headIds = ['Annual Fee', 'Monthly Subscription', 'Building Fund', 'Choir', 'Education Fund', 'Festival Offering'].map((headName, i) => {
    const id = randomUUID();
    db.insert(accountHeads, { id, headName, category: 'Income', sequence: i + 1, parentHead: headName, headType: 'Personal' });
    return id;
  });
  db.transaction(() => {
    for (let r = 1; r <= 50; r++) db.insert(regions, { id: randomUUID(), regionName: `Region ${String(r).padStart(2, '0')}`, regionCode: `R${r}` });
    const ids: string[] = [];
    for (let code = 1; code <= 10_000; code++) {
      const id = randomUUID();
      ids.push(id);
      // a few members without a known region, as real books have
      db.insert(donors, { id, donorCode: code, donorName: `Member ${code}`, donorFamilyName: `Family ${code % 977}`, regionCode: code % 199 === 0 ? null : `R${(code % 50) + 1}` });
    }
    for (let i = 0; i < 100_000; i++) {
      const day = new Date(2026, 3, 1 + (i % 365));
      db.insert(transactions, {
        id: randomUUID(),
        headId: headIds[i % 6],
        amount: 50 + (i % 17) * 10,
        transactionDate: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
        voucherNo: String(i),
        memberId: ids[(i * 7919) % ids.length],
      });
    }
  });
  return { db, headIds };
}

/** The floor, as for the cash book: the same library and faces, each string drawn at a fixed place. */
async function floor(rows: readonly { texts: string[]; flex: number[] }[]): Promise<number> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({ autoFirstPage: false, size: 'A4', layout: 'landscape', margin: 0 });
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve) => pdf.on('end', resolve));
  for (const face of ['regular', 'bold', 'malayalam', 'malayalamBold'] as const) pdf.registerFont(face, fonts[face]);
  const width = 841.89 - 48;
  const flex = rows.reduce<number[]>((a, r) => (r.flex.length > a.length ? r.flex : a), []);
  const total = flex.reduce((a, b) => a + b, 0);
  const xs: number[] = [];
  let x = 24;
  for (const f of flex) {
    xs.push(x + 6);
    x += (width * f) / total;
  }
  rows.forEach((row, i) => {
    if (i % floorRowsPerPage === 0) pdf.addPage({ size: 'A4', layout: 'landscape', margin: 0 }).font('regular').fontSize(9).fillColor('#1A1A2E');
    const y = 40 + (i % floorRowsPerPage) * 17;
    row.texts.forEach((t, j) => {
      if (t !== '') pdf.text(t, xs[j] ?? xs[0], y, { lineBreak: false });
    });
  });
  pdf.end();
  await done;
  return Buffer.concat(chunks).length;
}

export async function benchAdvancedReports(settings: GlobalSettings): Promise<void> {
  const t0 = performance.now();
  const { db, headIds } = books();
  console.log(`\nComprehensive dues report: filled 10,000 members in 50 regions, 100,000 period transactions, 6 heads in ${ms(performance.now() - t0, 0)} ms`);
  const rows: { texts: string[]; flex: number[] }[] = [];
  for (const b of comprehensiveDuesDocument(db, headIds, null, settings, now).document.body) {
    if (b.kind === 'row') rows.push({ texts: b.cells.map((c) => c.text), flex: b.cells.map((c) => c.flex) });
  }
  await loadFonts();
  const report: number[] = [];
  const bare: number[] = [];
  let pages = 0;
  let bytes = 0;
  for (let run = 0; run < 3; run++) {
    collectGarbage();
    let t = performance.now();
    const file = await generateComprehensiveDues(db, headIds, null, settings, now);
    if (run > 0) report.push(performance.now() - t);
    bytes = file.bytes.length;
    pages = (new TextDecoder('latin1').decode(file.bytes).match(/\/Type \/Page\b/g) ?? []).length;
    collectGarbage();
    t = performance.now();
    await floor(rows);
    if (run > 0) bare.push(performance.now() - t);
  }
  const ratio = median(report) / median(bare);
  console.log(
    `  report to bytes: median ${ms(median(report), 0)} ms (${pages} pages, ${(bytes / 1e6).toFixed(1)} MB, ${rows.length.toLocaleString('en-US')} rows) | floor (pdfkit, same strings at fixed places): ${ms(median(bare), 0)} ms`,
  );
  console.log(`  report / floor: ${ratio.toFixed(2)}× — target ≤ ${targetRatio}× ${ratio <= targetRatio ? 'met' : 'MISSED'}`);
  db.close();
}
