// A description as long as the entry form takes, made of numbered words, so a row split over pages
// can be checked word by word.
export const longWords = Array.from({ length: 420 }, (_, i) => `w${i}`);

/** 2,000 characters: the longest description the entry form accepts. */
export const longDescription = longWords.join(' ').slice(0, 2000).replace(/ \S*$/, '').padEnd(2000, '.');

/** The numbered words as read back from the pages, in order. */
export function wordsRead(pages: readonly string[][]): string[] {
  return pages
    .flat()
    .flatMap((l) => l.split(' '))
    .map((w) => w.replace(/\.+$/, ''))
    .filter((w) => /^w\d+$/.test(w));
}

/** The words of longDescription, as typed. */
export const longDescriptionWords = longDescription.split(' ').map((w) => w.replace(/\.+$/, ''));

/** 2,000 characters in short lines: as tall as a description can be. */
export const longLines = longWords
  .join('\n')
  .slice(0, 2000)
  .replace(/\n\S*$/, '')
  .padEnd(2000, '.');

export const longLinesWords = longLines.split('\n').map((w) => w.replace(/\.+$/, ''));
