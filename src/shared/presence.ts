/** The request a window's page keeps open for as long as it is there: the program ends a while after the last one goes. */
export const presencePath = '/api/presence';
