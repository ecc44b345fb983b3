/*
 * Checks which web address the app shows for a given navigation state. States are written by hand
 * and passed to the linking object's own getPathFromState, without rendering a screen. The tab
 * comes from the route's params, the incident list's sub-tab from its nested state, and an unknown
 * tab number falls back to the home address.
 */
import { linking } from '../src/linking';

/**
 * The last route is the active one, so a screen on top of the tabs decides the path.
 */
const pathOf = (routes: object[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config as never);
/**
 * The nested state of the incidents tab. The index picks the sub-tab, so 1 is 'Yangu' and leads to
 * /matukio/yangu.
 */
const subTabs = (index: number) => ({
  index,
  routes: [{ name: 'Ya karibuni' }, { name: 'Yangu' }, { name: 'Ya zamani' }],
});

describe('the web addresses', () => {
  it.each([
    [[{ name: 'BottomNavScreen' }], '/nyumbani'],
    [[{ name: 'BottomNavScreen', params: { tab: 0 } }], '/nyumbani'],
    [[{ name: 'BottomNavScreen', params: { tab: 1 } }], '/matukio'],
    [[{ name: 'BottomNavScreen', params: { tab: 1 }, state: subTabs(0) }], '/matukio/ya-karibuni'],
    [[{ name: 'BottomNavScreen', params: { tab: 1 }, state: subTabs(1) }], '/matukio/yangu'],
    [[{ name: 'BottomNavScreen', params: { tab: 1 }, state: subTabs(2) }], '/matukio/ya-zamani'],
    [[{ name: 'BottomNavScreen', params: { tab: 2 } }], '/elimu'],
    [[{ name: 'BottomNavScreen', params: { tab: 3 } }], '/akaunti'],
    [[{ name: 'BottomNavScreen', params: { tab: 9 } }], '/nyumbani'],
    [[{ name: 'BottomNavScreen', params: { tab: 3 } }, { name: 'LoginPage' }], '/login'],
    [
      [
        { name: 'BottomNavScreen', params: { tab: 1 }, state: subTabs(1) },
        { name: 'IncidentDetailsPage', params: { incident: { id: 5 } } },
      ],
      '/incidents/details',
    ],
    [
      [{ name: 'LoginPage' }, { name: 'ResetPasswordPage', params: { code: '123456' } }],
      '/reset-password',
    ],
  ])('%j is at %s', (routes, path) => {
    expect(pathOf(routes)).toBe(path);
  });
});
