import { jsonEndpoint } from './define';

/** Something about the books' file the operator must be told, worded by the server, with what can be done. */
export interface BooksNotice {
  id: string;
  tone: 'error' | 'warning' | 'info';
  text: string;
  actions: { id: string; label: string }[];
}

export const booksContract = {
  notices: jsonEndpoint<{ notices: BooksNotice[] }>()('GET', { path: '/books/notices', input: (k) => k.noInput }),
  act: jsonEndpoint<{ message: string; notices: BooksNotice[] }>()('POST', {
    path: '/books/notices/act',
    input: ({ z, text }) => z.object({ notice: text('The notice').min(1).max(400), action: text('The action').min(1).max(40) }),
  }),
};
