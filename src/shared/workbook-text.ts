/**
 * Characters an .xlsx cannot hold in a cell: C0 controls other than tab, line feed and carriage
 * return; U+FFFE and U+FFFF; and halves of a surrogate pair without their other half.
 */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const unkeepable = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text can be written into a backup workbook and read back as it is. */
export const keepsInWorkbook = (text: string): boolean => !unkeepable.test(text);

/** The refusal of a typed text that a backup could not keep. */
export const unkeepableTextMessage = (label: string) => `${label} holds a character that cannot be kept in a backup (a control character or a broken one). Remove it and try again.`;
