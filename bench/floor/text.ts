/** What the floor app draws and the bench waits for: the app's login title, with nothing around it. */
export const FLOOR_TEXT = 'Добро пожаловать!';
