import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Card, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface TileProps {
  icon: ReactNode;
  colour: string;
  title: string;
  subtitle: string;
  /** None: the tile only informs. */
  action?: () => void;
  /** 'chevron', 'busy' (spinner; taps do nothing) or 'none'. */
  trailing: 'chevron' | 'busy' | 'none';
  /** How far the running operation has come, under the subtitle. */
  progress?: { text: string; percent: number | null } | null;
}

/** Icon on a tinted square, title and subtitle, and a chevron or a spinner at the right. */
export function SettingsTile({ icon, colour, title, subtitle, action, trailing, progress }: TileProps) {
  const busy = trailing === 'busy';
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, width: '100%', textAlign: 'left' }}>
      <Box sx={{ display: 'flex', p: 1, borderRadius: 2, color: colour, bgcolor: `${colour}1A` }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{subtitle}</Typography>
        {progress && (
          <Typography role="status" aria-live="polite" data-testid="tile-progress" sx={{ fontSize: 12.5, color: colour, mt: 0.5 }}>
            {progress.text}
          </Typography>
        )}
      </Box>
      {busy ? (
        <CircularProgress size={22} aria-label={`${title} running`} variant={progress?.percent != null ? 'determinate' : 'indeterminate'} value={progress?.percent ?? undefined} />
      ) : trailing === 'chevron' ? (
        <ChevronRight sx={{ color: 'text.disabled' }} />
      ) : null}
    </Box>
  );
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 0.75, borderRadius: 3 }}>
      {action ? (
        <ButtonBase
          sx={{ width: '100%', display: 'block' }}
          aria-disabled={busy}
          data-trailing={trailing}
          onClick={() => {
            if (!busy) action();
          }}
        >
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Card>
  );
}

/** Small icon and the title in capitals, bold grey with wide spacing. */
export function SectionHeader({ title, icon }: { title: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2.5, pb: 1, color: 'text.secondary', '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography component="h2" sx={{ fontSize: 12.5, fontWeight: 700, letterSpacing: '0.12em' }}>
        {title.toUpperCase()}
      </Typography>
    </Box>
  );
}
