import { useEffect, useState } from 'react';

/** The console's pages, by the address's hash: "#/", "#/people", "#/tests/ID", "#/new", "#/tests/ID/edit". */
export type Route =
  | { page: 'tests' }
  | { page: 'people' }
  | { page: 'test'; id: string }
  | { page: 'edit'; id?: string };

export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '');
  if (path === '/people') return { page: 'people' };
  if (path === '/new') return { page: 'edit' };
  const test = /^\/tests\/([^/]+)(\/edit)?$/.exec(path);
  if (test) {
    try {
      const id = decodeURIComponent(test[1]);
      return test[2] ? { page: 'edit', id } : { page: 'test', id };
    } catch {
      return { page: 'tests' };
    }
  }
  return { page: 'tests' };
}

export function routeHref(route: Route): string {
  if (route.page === 'people') return '#/people';
  if (route.page === 'test') return `#/tests/${encodeURIComponent(route.id)}`;
  if (route.page === 'edit') {
    return route.id === undefined ? '#/new' : `#/tests/${encodeURIComponent(route.id)}/edit`;
  }
  return '#/';
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(window.location.hash));
  useEffect(() => {
    const follow = () => setRoute(parseRoute(window.location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return route;
}
