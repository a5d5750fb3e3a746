/*
 * Builds a single GlobalStyles element holding the rules for the `home-` classes, so markup can
 * use plain class names instead of an `sx` per box. The classes have effect only while this
 * element is mounted. Text rules start from a shared base taken from the theme and then override
 * single properties, so key order inside each rule matters.
 */
import { alpha, GlobalStyles } from '@mui/material';
import { colors, primaryColor, vantrelTheme } from '../../theme';

// Home's fixed layout under one style sheet, as the toolkit's text would look: styling each box of
// the first frame on its own costs the start more than drawing it.
const { body1 } = vantrelTheme.typography;
/**
 * Spread first in a rule so that later keys win: `.home-pill-caption` ends with font size 10, not
 * the size in body1. The zero margin removes the browser's own spacing from tags such as the `h1`
 * that carries `.home-org-name`.
 */
const text = { ...body1, margin: 0 };
/**
 * An ellipsis needs all three properties. `.home-mode-text` replaces `nowrap` with `pre`
 * afterwards, which still prevents wrapping but keeps repeated spaces.
 */
const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const greyText = colors.grey;

/**
 * Created once at module load and reused by every render. Bare lengths here are pixels, not theme
 * spacing units: `padding: 16` is 16px.
 */
export const homeStyles = (
  <GlobalStyles
    styles={{
      '.home': { display: 'flex', flexDirection: 'column', height: '100vh' },
      '.home-scroll': { flex: 1, overflowY: 'auto', position: 'relative' },
      '.home-content': { padding: 16, display: 'flex', flexDirection: 'column', gap: 24 },
      '.home-org-name': { ...text, ...noWrap, flex: 1, fontSize: 16, fontWeight: 700, color: '#fff' },
      '.home-nav': { display: 'flex', alignItems: 'center' },
      '.home-mode-text': { ...text, ...noWrap, fontSize: 12, fontWeight: 700, whiteSpace: 'pre' },
      '.home-period': {
        backgroundColor: alpha(primaryColor, 0.08),
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        columnGap: 12,
        rowGap: 8,
        padding: '8px 16px',
      },
      '.home-period-title': { ...text, color: primaryColor, fontSize: 13, fontWeight: 700 },
      '.home-period-pills': { display: 'flex', alignItems: 'center', gap: 12 },
      '.home-period-to': { ...text, color: greyText, fontSize: 13 },
      '.home-pill-texts': { textAlign: 'left' },
      '.home-pill-caption': { ...text, fontSize: 10, color: greyText, lineHeight: 1.2 },
      '.home-pill-date': { ...text, fontSize: 13, fontWeight: 600, color: primaryColor, lineHeight: 1.3 },
      '.home-balance': { display: 'flex', alignItems: 'center', backgroundColor: colors.lightTeal, padding: 8 },
      '.home-stat': { flex: 1, minWidth: 0, textAlign: 'center' },
      '.home-stat-label': { ...text, fontWeight: 500, color: colors.grey },
      '.home-stat-value': { ...text, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden' },
      '.home-stat-divider': { width: 1, height: 40, backgroundColor: '#B2DFDB', flexShrink: 0 },
      '.home-form': { display: 'flex', flexDirection: 'column', gap: 12 },
      '.home-form-row': { display: 'flex', gap: 12, alignItems: 'flex-end' },
      '.home-form-row.home-centred': { justifyContent: 'center' },
      '.home-field': { display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 },
      '.home-field-label': { ...text, fontSize: 13, fontWeight: 600, textAlign: 'left' },
    }}
  />
);
