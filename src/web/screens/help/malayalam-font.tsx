import { GlobalStyles } from '@mui/material';
import bold from '@expo-google-fonts/noto-sans-malayalam/700Bold/NotoSansMalayalam_700Bold.ttf';
import regular from '@expo-google-fonts/noto-sans-malayalam/400Regular/NotoSansMalayalam_400Regular.ttf';

/**
 * The first name must match `fontFamily` in the rules below; the rest are fallbacks.
 */
export const malayalamFontFamily = '"Noto Sans Malayalam", Roboto, "Noto Sans", sans-serif';

/** The shipped Malayalam face, so the guide shapes correctly without any font installed. */
export function MalayalamFontFaces() {
  return (
    <GlobalStyles
      styles={[
        { '@font-face': { fontFamily: 'Noto Sans Malayalam', fontWeight: 400, fontStyle: 'normal', fontDisplay: 'block', src: `url(${regular}) format('truetype')` } },
        { '@font-face': { fontFamily: 'Noto Sans Malayalam', fontWeight: 700, fontStyle: 'normal', fontDisplay: 'block', src: `url(${bold}) format('truetype')` } },
      ]}
    />
  );
}
