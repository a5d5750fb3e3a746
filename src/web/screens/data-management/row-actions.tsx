import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import { Box, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../../theme';

export const editBlue = '#1565C0';

/** `row` names the row in the button's name ("Edit R05 North"), so a screen reader knows which one. */
function ActionIcon({ label, row, colour, icon, onClick, tooltip }: { label: string; row: string; colour: string; icon: ReactNode; onClick: () => void; tooltip: boolean }) {
  const button = (
    <IconButton size="small" aria-label={`${label} ${row}`} onClick={onClick} sx={{ color: colour }}>
      {icon}
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

export const EditAction = ({ row, onClick, tooltip = true }: { row: string; onClick: () => void; tooltip?: boolean }) => (
  <ActionIcon label="Edit" row={row} colour={editBlue} icon={<Edit fontSize="small" />} onClick={onClick} tooltip={tooltip} />
);

export const DeleteAction = ({ row, onClick, tooltip = true }: { row: string; onClick: () => void; tooltip?: boolean }) => (
  <ActionIcon label="Delete" row={row} colour={colors.expense} icon={<DeleteOutline fontSize="small" />} onClick={onClick} tooltip={tooltip} />
);

/** The blue pencil and the red bin of a maintenance row. */
export function RowActions({ row, onEdit, onDelete, tooltips = true }: { row: string; onEdit: () => void; onDelete: () => void; tooltips?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
      <EditAction row={row} onClick={onEdit} tooltip={tooltips} />
      <DeleteAction row={row} onClick={onDelete} tooltip={tooltips} />
    </Box>
  );
}

/** "–" in grey for a value that is not there. */
export function Dash() {
  return (
    <Box component="span" sx={{ color: colors.grey }}>
      –
    </Box>
  );
}
