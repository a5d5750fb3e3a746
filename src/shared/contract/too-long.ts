/** The refusal of a text longer than the books take; the server's checks and the window's say the same. */
export const tooLongText = (label: string, max: number) => `${label} is too long: at most ${max} characters.`;
