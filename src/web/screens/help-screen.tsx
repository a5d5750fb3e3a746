/*
 * Shows one of two bundled Markdown guides in a scrolling pane, with a language switch in the
 * title bar. A single boolean picks the guide text, the `lang` tag, the font and the pane's key
 * together, so they cannot disagree.
 */
import { Box } from '@mui/material';
import { useState } from 'react';
import { ScreenFrame } from '../ui/screen-frame';
import englishGuide from './help/guide-en.md?raw';
import malayalamGuide from './help/guide-ml.md?raw';
import { GuideMarkdown } from './help/guide-markdown';
import { LanguageSwitch } from './help/language-switch';
import { MalayalamFontFaces, malayalamFontFamily } from './help/malayalam-font';

/** The operator's guide; it always opens in English. */
export function HelpScreen() {
  // The choice lives in this component's state alone, so it is lost when the screen unmounts.
  const [malayalam, setMalayalam] = useState(false);
  return (
    <ScreenFrame title="Help" actions={<LanguageSwitch malayalam={malayalam} onChange={setMalayalam} />}>
      <MalayalamFontFaces />
      {/* Keyed by language, so the other guide starts from its top. */}
      <Box
        key={malayalam ? 'ml' : 'en'}
        lang={malayalam ? 'ml' : 'en'}
        data-testid="help-guide"
        sx={{ flex: 1, overflowY: 'auto', p: 2, userSelect: 'text', fontFamily: malayalam ? malayalamFontFamily : undefined, '& *': malayalam ? { fontFamily: 'inherit' } : {} }}
      >
        <GuideMarkdown text={malayalam ? malayalamGuide : englishGuide} />
      </Box>
    </ScreenFrame>
  );
}
