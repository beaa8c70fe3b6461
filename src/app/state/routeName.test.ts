import { describe, expectTypeOf, it } from 'vitest';
import type { RouteName } from './routeName';
import type { Navigator } from './navigation';
import type { openFromMenu } from './navigation';
import type { screenStore, useScreen } from './screenState';
import type { ModuleRow } from '../config/clients/types';

// These cases are checked by the type-check (`@ts-expect-error` fails it when a typo is accepted).
describe('route names', () => {
  it('are the route table\'s own, children included', () => {
    expectTypeOf<'app.profile.contact'>().toExtend<RouteName>();
    expectTypeOf<'login'>().toExtend<RouteName>();
    expectTypeOf<'typo'>().not.toExtend<RouteName>();
    expectTypeOf<string>().not.toExtend<RouteName>();
  });

  it('are all that screens, navigations, menu entries and module rows accept', () => {
    // @ts-expect-error not a route
    const screen: Parameters<typeof useScreen>[0] = 'typo';
    // @ts-expect-error not a route
    const forward: Parameters<Navigator['go']>[0] = 'app.profile.typo';
    // @ts-expect-error not a route
    const root: Parameters<Navigator['root']>[0] = 'Login';
    // @ts-expect-error not a route
    const menu: Parameters<typeof openFromMenu>[0] = 'app.message.typo';
    // @ts-expect-error not a route
    const held: Parameters<typeof screenStore.get>[0] = 'homes';
    // @ts-expect-error not a route
    const row: ModuleRow['url'] = 'app.nothing';
    expectTypeOf([screen, forward, root, menu, held, row]).toBeArray();
  });
});
