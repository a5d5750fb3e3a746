import Clear from '@mui/icons-material/Clear';
import { ScriptText } from './script-text';
import Search from '@mui/icons-material/Search';
import { Box, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { pinnedEndSx, usePinnedEnd } from './pinned-end';
import { colors } from '../../shared/palette';
import { useFocusKeeper } from './use-focus-keeper';
import { SidewaysSign } from './sideways-sign';

export interface Column {
  label: string;
  /** Share of the width. */
  flex: number;
  align?: 'left' | 'center' | 'right';
  /** Kept in view at the right while a narrow window scrolls the table sideways (the trailing columns only). */
  pinned?: boolean;
}

export interface SearchBox {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  placeholder?: string;
  maxLength?: number;
  /** The icon at the start; a magnifier unless given. */
  icon?: ReactNode;
}

/** A search field with its icon at the start and, while it holds text, a clear icon at the end. */
export function SearchField(s: SearchBox) {
  return (
    <TextField
      fullWidth
      label={s.label}
      placeholder={s.placeholder}
      value={s.value}
      onChange={(e) => s.onChange(e.target.value)}
      slotProps={{
        htmlInput: { maxLength: s.maxLength ?? 200, 'aria-label': s.label ?? s.placeholder ?? 'Search' },
        input: {
          startAdornment: <InputAdornment position="start">{s.icon ?? <Search fontSize="small" />}</InputAdornment>,
          endAdornment: s.value ? (
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear search" onClick={() => s.onChange('')}>
                <Clear fontSize="small" />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

export interface MasterListProps<T> {
  items: readonly T[];
  rowKey: (item: T) => string;
  columns: readonly Column[];
  /** One node per column. */
  cells: (item: T, index: number) => ReactNode[];
  /** Shown when there is nothing at all. */
  emptyText: string;
  /** Shown when a search leaves nothing. */
  noMatchText?: string;
  search?: SearchBox;
  countText?: string;
  rowHeight?: number;
  onRowClick?: (item: T) => void;
  /** True while the search filters a non-empty list. */
  filtering?: boolean;
  /** A button at the right of the count line, which then ends in a thin divider. */
  countAction?: ReactNode;
  /** Narrowest the table gets; a narrower window scrolls it sideways. */
  minWidth?: number;
  /** The table's name for a screen reader (the screen's title). */
  label: string;
}

/** Operator text in a cell is isolated for direction, so a right-to-left mark stays in its cell. */
export const cellSx = { minWidth: 0, unicodeBidi: 'isolate', overflowWrap: 'anywhere' } as const;

/** A search field with a clear icon, a count, a header strip with shares of the width, and striped, virtualised rows. */
export function MasterList<T>(p: MasterListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const tableRef = useRef<HTMLDivElement>(null);
  const sideways = usePinnedEnd(tableRef);
  useFocusKeeper(tableRef);
  const { items, rowKey } = p;
  // sizes are kept per row, not per position: a row that moves down keeps its height, leaving no gap
  const v = useVirtualizer({ count: items.length, getItemKey: (i) => rowKey(items[i]), getScrollElement: () => scrollRef.current, estimateSize: () => p.rowHeight ?? 48, overscan: 8 });
  const s = p.search;
  const empty = p.items.length === 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {s && (
        <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
          <SearchField {...s} />
        </Box>
      )}
      {p.countText !== undefined && !p.countAction && (
        <Typography data-testid="list-count" variant="caption" sx={{ px: 1.5, pb: 0.5 }}>
          {p.countText}
        </Typography>
      )}
      {p.countAction && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1.5, pb: 0.5 }}>
            <Typography data-testid="list-count" variant="caption">
              {p.countText}
            </Typography>
            {p.countAction}
          </Box>
          <Divider />
        </>
      )}
      {sideways && <SidewaysSign />}
      <Box
        ref={tableRef}
        data-testid="master-table"
        role="table"
        aria-label={p.label}
        aria-rowcount={items.length + 1}
        sx={{ display: 'flex', flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: p.minWidth }}>
          <Box sx={{ display: 'flex', bgcolor: colors.primary, color: '#fff', px: 1.5, py: 1, gap: 1 }} role="row" aria-rowindex={1}>
            {p.columns.map((c) => (
              <Typography
                key={c.label}
                role="columnheader"
                sx={{ flex: c.flex, minWidth: 0, fontSize: 13, fontWeight: 700, color: '#fff', textAlign: c.align ?? 'left', ...(c.pinned ? pinnedEndSx : {}) }}
              >
                {c.label}
              </Typography>
            ))}
          </Box>
          {empty ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, position: 'sticky', left: 0, maxWidth: '100vw', boxSizing: 'border-box' }}>
              <Typography data-testid="list-empty" sx={{ color: 'text.secondary', textAlign: 'center' }}>
                {p.filtering && p.noMatchText ? p.noMatchText : p.emptyText}
              </Typography>
            </Box>
          ) : (
            <Box ref={scrollRef} data-testid="master-list" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
              <Box sx={{ height: v.getTotalSize(), position: 'relative' }}>
                {v.getVirtualItems().map((vi) => {
                  const item = p.items[vi.index];
                  const cells = p.cells(item, vi.index);
                  return (
                    <Box
                      key={p.rowKey(item)}
                      ref={v.measureElement}
                      data-index={vi.index}
                      data-testid="list-row"
                      role="row"
                      aria-rowindex={vi.index + 2}
                      onClick={p.onRowClick ? () => p.onRowClick!(item) : undefined}
                      sx={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        right: 0,
                        transform: `translateY(${vi.start}px)`,
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1,
                        px: 1.5,
                        py: 0.75,
                        bgcolor: vi.index % 2 === 0 ? colors.rowGrey : '#fff',
                        cursor: p.onRowClick ? 'pointer' : undefined,
                      }}
                    >
                      {p.columns.map((c, i) => (
                        <Box key={c.label} role="cell" sx={{ ...cellSx, flex: c.flex, textAlign: c.align ?? 'left', fontSize: 14, ...(c.pinned ? pinnedEndSx : {}) }}>
                          {typeof cells[i] === 'string' ? <ScriptText text={cells[i]} /> : cells[i]}
                        </Box>
                      ))}
                    </Box>
                  );
                })}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
