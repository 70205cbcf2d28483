import { createContext } from 'react';

/** Whether the signed-in organiser is an admin: only admins write tests. */
export const IsAdmin = createContext(false);
