// The report fonts ship with the program (npm packages), so no report needs the network.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface ReportFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  /** Sets the Malayalam letters of a text; everything else in it is set in Noto Sans. */
  readonly malayalam: Buffer;
  readonly malayalamBold: Buffer;
}

export type FaceName = keyof ReportFonts;

const require = createRequire(import.meta.url);

function packageFile(pkg: string, file: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), file);
}

const files: Record<FaceName, string> = {
  regular: packageFile('@expo-google-fonts/noto-sans', '400Regular/NotoSans_400Regular.ttf'),
  bold: packageFile('@expo-google-fonts/noto-sans', '700Bold/NotoSans_700Bold.ttf'),
  malayalam: packageFile('@expo-google-fonts/noto-sans-malayalam', '400Regular/NotoSansMalayalam_400Regular.ttf'),
  malayalamBold: packageFile('@expo-google-fonts/noto-sans-malayalam', '700Bold/NotoSansMalayalam_700Bold.ttf'),
};

let loaded: Promise<ReportFonts> | null = null;

/** Reads the four faces once per process; a failed read is retried at the next call. */
export function loadFonts(): Promise<ReportFonts> {
  if (!loaded) {
    loaded = (async () => {
      const [regular, bold, malayalam, malayalamBold] = await Promise.all([files.regular, files.bold, files.malayalam, files.malayalamBold].map((f) => readFile(f)));
      return { regular, bold, malayalam, malayalamBold };
    })();
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

// Malayalam letters and signs, and the joiners that choose their conjunct forms.
const malayalamChar = /[\u0D00-\u0D7F\u200C\u200D]/;
const malayalamScript = /[\u0D00-\u0D7F]/;

export function hasMalayalam(text: string): boolean {
  return malayalamScript.test(text);
}

export interface FaceRun {
  readonly face: FaceName;
  readonly text: string;
}

/**
 * The text cut into runs of one face: Malayalam letters in the Malayalam face, the rest (Latin words,
 * figures, ½ № ±) in Noto Sans, or in the Malayalam face for what only it has. Spaces stay with the run
 * before them.
 */
export function faceRuns(text: string, bold: boolean, latinHas: (codePoint: number) => boolean, malayalamHas: (codePoint: number) => boolean): FaceRun[] {
  const latin: FaceName = bold ? 'bold' : 'regular';
  if (!hasMalayalam(text)) return [{ face: latin, text }];
  const malayalam: FaceName = bold ? 'malayalamBold' : 'malayalam';
  const runs: { face: FaceName; text: string }[] = [];
  for (const ch of text) {
    const last = runs.at(-1);
    let face: FaceName;
    if (last && /\s/.test(ch)) face = last.face;
    else if (malayalamChar.test(ch)) face = malayalam;
    else {
      const cp = ch.codePointAt(0)!;
      face = latinHas(cp) || !malayalamHas(cp) ? latin : malayalam;
    }
    if (last && last.face === face) last.text += ch;
    else runs.push({ face, text: ch });
  }
  return runs;
}

export function isMalayalamFace(face: FaceName): boolean {
  return face === 'malayalam' || face === 'malayalamBold';
}
