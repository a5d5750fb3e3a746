/** The books refuse what was asked (a rule, not a fault): the screen shows the message as it stands. */
export class RefusalError extends Error {
  override readonly name = 'RefusalError';
}
