import { useEffect, useState } from 'react';

/** The console's pages, by the address's hash: "#/", "#/people", "#/tests/ID". */
export type Route = { page: 'tests' } | { page: 'people' } | { page: 'test'; id: string };

export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '');
  if (path === '/people') return { page: 'people' };
  const test = /^\/tests\/([^/]+)$/.exec(path);
  if (test) {
    try {
      return { page: 'test', id: decodeURIComponent(test[1]) };
    } catch {
      return { page: 'tests' };
    }
  }
  return { page: 'tests' };
}

export function routeHref(route: Route): string {
  if (route.page === 'people') return '#/people';
  if (route.page === 'test') return `#/tests/${encodeURIComponent(route.id)}`;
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
