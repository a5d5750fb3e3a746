// The report fonts ship with the program (npm packages), so no report needs the network.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface ReportFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  /** Noto Sans Malayalam also covers Latin, digits and ₹: a cell holding Malayalam is set in it whole. */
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
      const [regular, bold, malayalam, malayalamBold] = await Promise.all(
        [files.regular, files.bold, files.malayalam, files.malayalamBold].map((f) => readFile(f)),
      );
      return { regular, bold, malayalam, malayalamBold };
    })();
    loaded.catch(() => {
      loaded = null;
    });
  }
  return loaded;
}

const malayalamScript = /[\u0D00-\u0D7F]/;

export function hasMalayalam(text: string): boolean {
  return malayalamScript.test(text);
}

/** The face a text is set in: the Malayalam face when the text holds any Malayalam letter. */
export function faceFor(text: string, bold: boolean): FaceName {
  if (hasMalayalam(text)) return bold ? 'malayalamBold' : 'malayalam';
  return bold ? 'bold' : 'regular';
}
