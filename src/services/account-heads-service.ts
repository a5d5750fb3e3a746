import { randomUUID } from 'node:crypto';
import { accountHeads, eq, type AccountHead, type AppDatabase } from '../database/app-database';
import { headInUseMessage, type HeadForm } from '../shared/contract/account-heads';
import { parseWholeNumber } from '../shared/numbers';
import { RefusalError } from '../shared/refusal';

/** Every head by category, then sequence, then name (plain text order). */
export function listAccountHeads(db: AppDatabase): AccountHead[] {
  return db.select(accountHeads, { orderBy: [{ field: 'category' }, { field: 'sequence' }, { field: 'headName' }] });
}

/** The columns a save writes: the name trimmed, a blank parent meaning the head itself, a sequence that is no whole number meaning 0. */
export function headValues(form: HeadForm): Omit<AccountHead, 'id'> {
  const headName = form.headName.trim();
  if (!headName) throw new RefusalError('Account Head Name is required.');
  return {
    headName,
    category: form.category,
    sequence: parseWholeNumber(form.sequence) ?? 0,
    parentHead: form.parentHead.trim() || headName,
    headType: form.headType,
  };
}

export function addAccountHeadRecord(db: AppDatabase, form: HeadForm): AccountHead {
  const head: AccountHead = { id: randomUUID(), ...headValues(form) };
  db.insert(accountHeads, head);
  return head;
}

/** Null when no head has that id. Its transactions follow it by id, so a rename touches none of them. */
export function updateAccountHead(db: AppDatabase, id: string, form: HeadForm): AccountHead | null {
  const values = headValues(form);
  return db.update(accountHeads, values, [eq('id', id)]) ? { id, ...values } : null;
}

/** Refused while any transaction uses the head; false when no head has that id. */
export function deleteAccountHead(db: AppDatabase, id: string): boolean {
  return db.transaction(() => {
    const [{ n }] = db.all<{ n: number }>('SELECT COUNT(*) AS n FROM transactions WHERE head_id = ?', [id]);
    if (n > 0) throw new RefusalError(headInUseMessage);
    return db.delete(accountHeads, [eq('id', id)]) > 0;
  });
}
