// The comprehensive dues report with six heads, 10,000 members in 50 regions and 100,000 period
// transactions, built to bytes, against pdfkit alone drawing the same rows (the floor).
import { randomUUID } from 'node:crypto';
import PDFDocument from 'pdfkit';
import { accountHeads, AppDatabase, donors, regions, transactions } from '../src/database/app-database';
import type { GlobalSettings } from '../src/shared/global-settings';
import { loadFonts, type Block } from '../src/services/pdf/pdf-helper';
import { comprehensiveDuesDocument, generateComprehensiveDues } from '../src/services/reports/dues-reports';
import { median, ms } from './stats';

const targetRatio = 2;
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

/** pdfkit alone: the same row texts, shading and page header, no layout engine of ours. */
async function floor(rows: readonly { texts: string[]; flex: number[]; bold: boolean }[]): Promise<number> {
  const fonts = await loadFonts();
  const pdf = new PDFDocument({ size: 'A4', layout: 'landscape', margin: 24, autoFirstPage: false });
  pdf.registerFont('regular', fonts.regular);
  pdf.registerFont('bold', fonts.bold);
  const chunks: Buffer[] = [];
  pdf.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve) => pdf.on('end', resolve));
  const width = 841.89 - 48;
  let y = Infinity;
  for (const row of rows) {
    if (y > 595.28 - 24 - 20) {
      pdf.addPage();
      pdf.font('bold').fontSize(14).text('Organisation', 24, 24, { lineBreak: false });
      pdf.fontSize(13).text('Comprehensive Dues Report - All Regions', 24, 44, { lineBreak: false });
      y = 90;
    }
    pdf.rect(24, y, width, 20).fill('#F5F5F5');
    pdf.font(row.bold ? 'bold' : 'regular').fontSize(9).fillColor('#1A1A2E');
    const total = row.flex.reduce((a, b) => a + b, 0);
    let x = 24;
    row.texts.forEach((t, i) => {
      const w = (width * (row.flex[i] ?? 1)) / total;
      if (t) pdf.text(t, x + w - 6 - pdf.widthOfString(t), y + 4, { lineBreak: false });
      x += w;
    });
    y += 20;
  }
  pdf.end();
  await done;
  return Buffer.concat(chunks).length;
}

export async function benchAdvancedReports(settings: GlobalSettings): Promise<void> {
  const t0 = performance.now();
  const { db, headIds } = books();
  console.log(`\nComprehensive dues report: filled 10,000 members in 50 regions, 100,000 period transactions, 6 heads in ${ms(performance.now() - t0, 0)} ms`);
  const rows: { texts: string[]; flex: number[]; bold: boolean }[] = [];
  for (const b of comprehensiveDuesDocument(db, headIds, null, settings, now).document.body as Iterable<Block>) {
    if (b.kind === 'row') rows.push({ texts: b.cells.map((c) => c.text), flex: b.cells.map((c) => c.flex), bold: b.cells[0].style.bold });
  }
  await loadFonts();
  const report: number[] = [];
  const bare: number[] = [];
  let pages = 0;
  let bytes = 0;
  for (let run = 0; run < 3; run++) {
    let t = performance.now();
    const file = await generateComprehensiveDues(db, headIds, null, settings, now);
    if (run > 0) report.push(performance.now() - t);
    bytes = file.bytes.length;
    pages = (new TextDecoder('latin1').decode(file.bytes).match(/\/Type \/Page\b/g) ?? []).length;
    t = performance.now();
    await floor(rows);
    if (run > 0) bare.push(performance.now() - t);
  }
  const ratio = median(report) / median(bare);
  console.log(`  report to bytes: median ${ms(median(report), 0)} ms (${pages} pages, ${(bytes / 1e6).toFixed(1)} MB, ${rows.length.toLocaleString('en-US')} rows) | pdfkit floor: ${ms(median(bare), 0)} ms`);
  console.log(`  report / floor: ${ratio.toFixed(2)}× — target ≤ ${targetRatio}× ${ratio <= targetRatio ? 'met' : 'MISSED'}`);
  db.close();
}
