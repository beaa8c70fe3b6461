import { describe, expect, it } from 'vitest';
import type { ComponentPublicInstance } from 'vue';
import type { Router } from 'vue-router';
import { forgetScreen } from './releaseLeftScreens';

/** A page as Vue hands it out: its own instance, or the proxy a template ref gives, both leading to `$`. */
const page = () => {
  const internal = {};
  return { own: { $: internal } as unknown as ComponentPublicInstance, viaRef: { $: internal } as unknown as ComponentPublicInstance };
};

describe('routes forget a page that has gone', () => {
  it('clears every route that names the page, by either handle, and no other', () => {
    const [left, shown] = [page(), page()];
    const records = [{ instances: { default: left.viaRef } }, { instances: { default: shown.own } }, { instances: { default: left.own } }, { instances: {} }];
    const router = { getRoutes: () => records } as unknown as Pick<Router, 'getRoutes'>;
    forgetScreen(router, left.own);
    expect(records.map((record) => (record.instances as { default?: unknown }).default ?? null)).toEqual([null, shown.own, null, null]);
  });
});
