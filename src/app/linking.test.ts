import { startState } from './linking';

describe('the stack an address opens', () => {
  it.each<[string, boolean, unknown]>([
    ['/', false, { routes: [{ name: 'Tabs', state: { routes: [{ name: 'TestsScreen' }] } }] }],
    ['/other', false, { routes: [{ name: 'Tabs', state: { routes: [{ name: 'OtherScreen' }] } }] }],
    ['/test?titleName=X&continue=2', false, { routes: [{ name: 'Tabs' }] }],
    ['/answers', false, { routes: [{ name: 'Tabs' }] }],
    ['/done', false, { routes: [{ name: 'Tabs' }] }],
    ['/login', false, { routes: [{ name: 'Tabs' }] }],
    ['/no/such/page', false, { routes: [{ name: 'Tabs' }] }],
    ['/other', true, { routes: [{ name: 'LoginScreen' }] }],
    ['/test', true, { routes: [{ name: 'LoginScreen' }] }],
  ])('%s, signed out: %s', (path, shouldLogIn, expected) => {
    expect(startState(path, shouldLogIn)).toMatchObject(expected as object);
  });
});
