// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { appRoutes, createAppRouter, currentRouteName, navigatorFor, pathOfRoute } from './router';
import { lightTheme } from '../core/theme/app_theme';

describe('the route table', () => {
  it('starts at the splash whatever the address, and names 13 distinct routes', () => {
    expect(currentRouteName(createAppRouter())).toBe('splash');
    // Equal values collapse in a Set, so renaming one of the 13 to match another would give 12.
    expect(new Set(appRoutes.map((r) => r.name)).size).toBe(13);
    expect(new Set(appRoutes.map((r) => r.path)).size).toBe(13);
  });

  // Names and paths differ here, so a path built from the name would fail these cases.
  it.each([
    ['card-payemnt', '/square-reader/checkout-screen'],
    ['start-printer', '/star-printer'],
    ['order-daily-report', '/sale-daily-report'],
    ['init', '/'],
  ])('the name %s opens %s', async (name, path) => {
    const router = createAppRouter();
    navigatorFor(router, () => lightTheme).pushNamed(name);
    // pushNamed drops the promise of the navigation, so the test yields one timer turn before it
    // reads the location.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.state.location.pathname).toBe(path);
    expect(currentRouteName(router)).toBe(name);
    expect(pathOfRoute(name)).toBe(path);
  });
});
