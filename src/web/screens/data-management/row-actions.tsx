/*
 * Supplies the edit and delete icon buttons for maintenance lists, singly or as a pair, plus a
 * placeholder for absent values. The buttons keep no state and ask for no confirmation: a click
 * goes straight to the caller's handler, so any question before deleting belongs there.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import { Box, IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../../theme';

export const editBlue = '#1565C0';

/**
 * `label` serves as both the accessible name and the tooltip text.
 */
function ActionIcon({ label, colour, icon, onClick, tooltip }: { label: string; colour: string; icon: ReactNode; onClick: () => void; tooltip: boolean }) {
  const button = (
    <IconButton size="small" aria-label={label} onClick={onClick} sx={{ color: colour }}>
      {icon}
    </IconButton>
  );
  // The `aria-label` sits on the button itself, so the icon keeps its name for screen readers when
  // the tooltip is turned off.
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

export const EditAction = ({ onClick, tooltip = true }: { onClick: () => void; tooltip?: boolean }) => (
  <ActionIcon label="Edit" colour={editBlue} icon={<Edit fontSize="small" />} onClick={onClick} tooltip={tooltip} />
);

export const DeleteAction = ({ onClick, tooltip = true }: { onClick: () => void; tooltip?: boolean }) => (
  <ActionIcon label="Delete" colour={colors.expense} icon={<DeleteOutline fontSize="small" />} onClick={onClick} tooltip={tooltip} />
);

/** The blue pencil and the red bin of a maintenance row. */
export function RowActions({ onEdit, onDelete, tooltips = true }: { onEdit: () => void; onDelete: () => void; tooltips?: boolean }) {
  // One `tooltips` flag governs both icons, so the pair cannot differ.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.5 }}>
      <EditAction onClick={onEdit} tooltip={tooltips} />
      <DeleteAction onClick={onDelete} tooltip={tooltips} />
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
