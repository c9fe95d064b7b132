/*
 * Checks the loader that stands between a route and its view: load fetches and shares the result,
 * while arrived looks without waiting at what has already come. The fetch functions here count
 * their calls, which is how caching and retrying become visible.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createViewLoader } from '../../src/runtime/view-loader';

describe('page views', () => {
  it('fetches each view once and has it at hand once it has arrived, a route without one included', async () => {
    const asked: string[] = [];
    const detail: Component = { name: 'Detail' };
    const views = createViewLoader(async (route) => {
      asked.push(route);
      return route === 'pages/product/product-detail' ? detail : undefined;
    });
    expect(views.arrived('pages/product/product-detail')).toBeUndefined();
    // Both calls start before the fetch has settled, yet asked ends up with a single entry for
    // this route.
    const [first, second] = await Promise.all([views.load('pages/product/product-detail'), views.load('pages/product/product-detail')]);
    expect(first).toBe(detail);
    expect(second).toBe(detail);
    expect(views.arrived('pages/product/product-detail')).toEqual({ view: detail });
    await views.load('pages/none/none');
    // The wrapping object tells "arrived, but has no view" from "not arrived", which is plain
    // undefined.
    expect(views.arrived('pages/none/none')).toEqual({ view: undefined });
    expect(asked).toEqual(['pages/product/product-detail', 'pages/none/none']);
  });

  it('asks again for a view whose fetch failed', async () => {
    let attempts = 0;
    const views = createViewLoader(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { name: 'Page' };
    });
    await expect(views.load('pages/a/a')).rejects.toThrow('offline');
    expect(views.arrived('pages/a/a')).toBeUndefined();
    await expect(views.load('pages/a/a')).resolves.toEqual({ name: 'Page' });
    // Two attempts show that the rejected fetch was not kept as the route's answer.
    expect(attempts).toBe(2);
  });
});
