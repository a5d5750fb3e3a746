import { Typography } from '@mui/material';
import { ScreenFrame } from '../ui/screen-frame';

/** A screen whose body comes in a later release: its title bar and back arrow only. */
export function PendingScreen({ title }: { title: string }) {
  return (
    <ScreenFrame title={title}>
      <Typography sx={{ p: 3, color: 'text.secondary' }}>This screen is coming in a later version.</Typography>
    </ScreenFrame>
  );
}
