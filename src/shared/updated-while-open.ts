/** Said for every request refused because the program's files were replaced under it. */
export const updatedWhileOpenMessage = 'Vantrel Ziru was updated while it was open. Close it and open it again to finish the update; nothing was changed.';
