/*
 * Lets the operator pick one donor from a list handed in whole. Each keystroke filters that list
 * in memory through donorMatches, without asking the server. The dialog ends through onClose, with
 * the chosen donor or with null.
 */
import Search from '@mui/icons-material/Search';
import { Avatar, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, TextField } from '@mui/material';
import { useState } from 'react';
import type { Donor } from '../../../shared/records';
import { primaryColor } from '../../theme';
import { ScriptText } from '../../ui/script-text';

/** Name contains the query ignoring case, or the code's digits contain it as typed; never trimmed. */
export function donorMatches(donor: Donor, query: string): boolean {
  // For code 1042 the query "04" matches, since the digits may stand anywhere. With a space in
  // front, " 04" no longer matches the code, and the name must contain it. The family name shown
  // in the list is not searched.
  return query === '' || donor.donorName.toLowerCase().includes(query.toLowerCase()) || String(donor.donorCode).includes(query);
}

export function DonorSearchDialog({ donors, onClose }: { donors: readonly Donor[]; onClose: (d: Donor | null) => void }) {
  const [query, setQuery] = useState('');
  // Worked out anew on each render, so it cannot fall out of step with the query. The order of the
  // donors is kept.
  const shown = donors.filter((d) => donorMatches(d, query));
  // Cancel and the dialog's own ways of closing both answer null, which the caller takes as no
  // choice; only a tap on a row hands over a donor.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="donor-search-title" slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle id="donor-search-title">Search Donor</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1, pb: 0 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder="Search by name or code…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: 1 }}
        />
        <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="donor-search-list">
          {shown.map((d) => (
            <ListItem key={d.id} disablePadding>
              <ListItemButton onClick={() => onClose(d)}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: primaryColor, width: 36, height: 36, fontSize: 13 }}>{d.donorCode}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={<ScriptText text={d.donorName} />} secondary={<ScriptText text={d.donorFamilyName} />} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
