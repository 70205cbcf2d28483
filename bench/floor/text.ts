/** What the floor app draws and the bench waits for: the app's login title, with nothing around it. */
export const FLOOR_TEXT = 'Добро пожаловать!';

/** The floor app's address query for drawing at once, without the app's required start-up work. */
export const BARE_QUERY = 'bare';
