import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.reject(new Error('no splash here'))),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

it('holds the splash once the module loads, and releases it after the fonts and the loaded mark', async () => {
  const order: string[] = [];
  jest.mocked(SplashScreen.preventAutoHideAsync).mockClear();
  let loadResources: typeof import('./loadResourcesAndDataAsync').loadResourcesAndDataAsync;
  jest.isolateModules(() => {
    ({ loadResourcesAndDataAsync: loadResources } = jest.requireActual<
      typeof import('./loadResourcesAndDataAsync')
    >('./loadResourcesAndDataAsync'));
  });
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);

  jest.mocked(Font.loadAsync).mockImplementation(async () => void order.push('fonts'));
  jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => void order.push('hide'));
  await loadResources!(() => order.push('loaded'));
  expect(order).toEqual(['fonts', 'loaded', 'hide']);
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});
