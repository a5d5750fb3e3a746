/*
 * Shows account heads as one scrolling list grouped into an income and an expense section. The
 * heads are first flattened into a single array of titles and rows, and a virtualizer then decides
 * which entries of that array are mounted. Keys, height estimates, list positions and the choice
 * of what to draw are all taken from that array, so they agree as long as they use the same index.
 * Edit and delete are passed back to the parent with the head concerned.
 */
import { Box, Chip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import type { AccountHead } from '../../../shared/records';
import { colors } from '../../theme';
import { cellSx } from '../../ui/master-list';
import { RowActions } from '../data-management/row-actions';
import { ScriptText } from '../../ui/script-text';
import { useFocusKeeper } from '../../ui/use-focus-keeper';

/**
 * One entry of the flattened list. position counts heads within their own section, not within the
 * whole list.
 */
type Item = { kind: 'section'; title: string; colour: string } | { kind: 'head'; head: AccountHead; position: number };

/**
 * The order here is the order on screen, and category must equal the stored text exactly for a
 * head to be listed.
 */
const sections = [
  { category: 'Income', title: 'INCOME', colour: colors.income },
  { category: 'Expense', title: 'EXPENSE', colour: colors.expense },
] as const;

/** Section titles and rows in one list; a section without heads is left out, and other categories appear in neither. */
export function sectionItems(heads: readonly AccountHead[]): Item[] {
  const items: Item[] = [];
  for (const s of sections) {
    const inSection = heads.filter((h) => h.category === s.category);
    if (!inSection.length) continue;
    items.push({ kind: 'section', title: s.title, colour: s.colour });
    // position restarts at 0 in each section, so each one begins with a grey row. Three income and
    // two expense heads give title, 0, 1, 2, title, 0, 1: seven items.
    inSection.forEach((head, position) => items.push({ kind: 'head', head, position }));
  }
  return items;
}

/**
 * The background is the section colour with the two hex digits 1A appended as alpha (26 of 255,
 * about 10%), which works only while colour is written as # and six hex digits.
 */
function sectionHeader(title: string, colour: string) {
  return (
    <Box data-testid="head-section" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: `${colour}1A` }}>
      <Box sx={{ width: 4, height: 18, borderRadius: 1, bgcolor: colour }} />
      <Typography sx={{ fontSize: 14, fontWeight: 700, letterSpacing: 1.2, color: colour }}>{title}</Typography>
    </Box>
  );
}

const chipSx = { height: 22, fontSize: 11, borderRadius: 3 };

/**
 * The dot treats everything but Income as expense, which holds because sectionItems lets only
 * those two categories through. A head without a parent shows its own name as the parent.
 */
function headTile(head: AccountHead, position: number, onEdit: () => void, onDelete: () => void) {
  const personal = head.headType === 'Personal';
  return (
    <Box data-testid="head-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, bgcolor: position % 2 === 0 ? colors.rowGrey : '#fff' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, bgcolor: head.category === 'Income' ? colors.income : colors.expense }} />
      <Box sx={{ flex: 1, ...cellSx }}>
        <Typography data-testid="head-name" sx={{ fontSize: 14, fontWeight: 500 }}>
          <ScriptText text={head.headName} />
        </Typography>
        <Typography data-testid="head-parent" sx={{ fontSize: 12, color: colors.grey }}>
          Parent: <ScriptText text={head.parentHead || head.headName} />
        </Typography>
      </Box>
      <Chip
        data-testid="head-type"
        label={head.headType}
        variant="outlined"
        sx={{
          ...chipSx,
          ...(personal ? { color: colors.primary, bgcolor: colors.lightTeal, borderColor: colors.primary } : { color: colors.grey, bgcolor: '#F5F5F5', borderColor: '#BDBDBD' }),
        }}
      />
      <Chip data-testid="head-seq" label={`seq: ${head.sequence}`} variant="outlined" sx={{ ...chipSx, color: colors.grey, bgcolor: '#F5F5F5', borderColor: '#BDBDBD' }} />
      <RowActions row={head.headName} onEdit={onEdit} onDelete={onDelete} />
    </Box>
  );
}

/**
 * The prefix keeps title keys apart from head ids. The virtualizer and React use the same key, so
 * a measured height stays with its row when the heads before it change.
 */
const itemKey = (it: Item) => (it.kind === 'section' ? `section:${it.title}` : it.head.id);

/** The shown heads under their section titles, rendered as they scroll into view. */
export function HeadList({ heads, onEdit, onDelete }: { heads: readonly AccountHead[]; onEdit: (h: AccountHead) => void; onDelete: (h: AccountHead) => void }) {
  // Recomputed only when the heads array itself is replaced; a head changed in place would not
  // show.
  const items = useMemo(() => sectionItems(heads), [heads]);
  const scrollRef = useRef<HTMLDivElement>(null);
  useFocusKeeper(scrollRef);
  const v = useVirtualizer({
    count: items.length,
    getItemKey: (i) => itemKey(items[i]),
    getScrollElement: () => scrollRef.current,
    // First guesses in pixels, replaced by real heights once measureElement sees a mounted row.
    // One title and two heads start at 38 + 58 + 58 = 154.
    estimateSize: (i) => (items[i].kind === 'section' ? 38 : 58),
    overscan: 8,
  });
  // Only rows near the view are in the DOM, so aria-posinset and aria-setsize give the place in
  // the full list, with section titles counted too. measureElement reads data-index to know which
  // item it has measured.
  return (
    <Box ref={scrollRef} data-testid="head-list" role="list" aria-label="Account heads" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Box sx={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((vi) => {
          const it = items[vi.index];
          return (
            <Box
              key={itemKey(it)}
              ref={v.measureElement}
              data-index={vi.index}
              role="listitem"
              aria-posinset={vi.index + 1}
              aria-setsize={items.length}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${vi.start}px)` }}
            >
              {it.kind === 'section'
                ? sectionHeader(it.title, it.colour)
                : headTile(
                    it.head,
                    it.position,
                    () => onEdit(it.head),
                    () => onDelete(it.head),
                  )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
