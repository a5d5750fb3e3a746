/*
 * Draws a two-language toggle whose state belongs to the parent. The switch hands the requested
 * value to onChange and moves only when the malayalam prop comes back changed; that same prop
 * decides which of the two labels is bright and bold.
 */
import { Box, Switch, Typography } from '@mui/material';
import { malayalamFontFamily } from './malayalam-font';

function Label({ text, shown, malayalam }: { text: string; shown: boolean; malayalam?: boolean }) {
  return (
    <Typography
      component="span"
      data-language-label={shown ? 'shown' : 'other'}
      sx={{ fontSize: 14, color: shown ? '#fff' : 'rgba(255,255,255,0.5)', fontWeight: shown ? 700 : 400, fontFamily: malayalam ? malayalamFontFamily : undefined }}
    >
      {text}
    </Typography>
  );
}

/**
 * Used for both the plain and the checked track. MUI colours a checked track through a more
 * specific rule, so without the second use the track would change colour when switched on.
 */
const whiteTrack = { backgroundColor: '#fff', opacity: 0.38 };

/** "EN", a switch, "മലയാളം": off shows English, on shows Malayalam. */
export function LanguageSwitch({ malayalam, onChange }: { malayalam: boolean; onChange: (malayalam: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Label text="EN" shown={!malayalam} />
      <Switch
        checked={malayalam}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-label': 'Malayalam' } }}
        sx={{
          '& .MuiSwitch-thumb': { color: '#fff' },
          '& .MuiSwitch-track': whiteTrack,
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': whiteTrack,
        }}
      />
      <Label text="മലയാളം" shown={malayalam} malayalam />
    </Box>
  );
}
