import { Box, Card, CircularProgress, Typography } from '@mui/material';

/** A translucent dark layer over its positioned parent, with a card: spinner and a line of text. */
export function BusyOverlay({ text, detail }: { text: string; detail?: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={text}
      data-testid="busy-overlay"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}
    >
      <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress />
        <Typography sx={{ mt: 1.5 }}>{text}</Typography>
        {detail && <Typography variant="caption">{detail}</Typography>}
      </Card>
    </Box>
  );
}
