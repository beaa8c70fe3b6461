/**
 * The names of the app's routes. The route table (router/routes.ts) fills `RouteTable` with its own type, so
 * that a screen or a navigation that names a route the table lacks fails the type-check, while this folder
 * never imports the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteTable {}

type NamesIn<T> = T extends readonly (infer R)[]
  ? R extends { name?: infer N; children?: infer C } ? (N extends string ? N : never) | NamesIn<C> : never
  : never;

/** Every route name of the table, children included. */
export type RouteName = RouteTable extends { routes: infer T } ? NamesIn<T> : string;
