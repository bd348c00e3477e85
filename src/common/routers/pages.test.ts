import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/state';
import type { DeferredComponent } from '../../../platform/toolkit';
import { MyApp } from '../../main';
import { FootmarkController } from '../../pages/footmark/controller';

afterEach(() => {
  registry.delete(FootmarkController);
});
// The later pages' code readies its glyphs 50 ms after it comes (jsdom has no idle callback):
// that runs while the document is still there, not after the file's environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 100)));

// This file never preloads the later pages: the footmark page's code (and its binding) is not in
// when the test starts.
describe('the "/footmark" row\'s binding', () => {
  it('applied before the page\'s code is in, registers the controller as the code arrives, and at once after that', async () => {
    const route = MyApp.routeFactory({ name: '/footmark' }, 'u1')!;
    const page = (route.builder() as { type: DeferredComponent<object> }).type;
    expect(page.loaded).toBeUndefined();

    route.binding!.dependencies();
    expect(registry.isPending(FootmarkController)).toBe(false);
    await page.load();
    expect(page.loaded).toBeDefined();
    expect(registry.isPending(FootmarkController)).toBe(true);
    expect(registry.find(FootmarkController).state.title).toBe('');

    registry.delete(FootmarkController);
    MyApp.routeFactory({ name: '/footmark' }, 'u2')!.binding!.dependencies();
    expect(registry.isPending(FootmarkController)).toBe(true);
  });
});
