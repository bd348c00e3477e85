import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { InstanceRegistry } from './registry';

class Probe extends Controller {
  readonly calls: string[] = [];
  override onInit() {
    this.calls.push('init');
  }
  override onReady() {
    this.calls.push('ready');
  }
  override onClose() {
    this.calls.push('close');
  }
}

/** Lets the next frame paint and the callbacks queued after it run. */
function paintFrame() {
  vi.advanceTimersToNextFrame();
  vi.runOnlyPendingTimers();
}

describe('Controller', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts when registered, is ready once after the next painted frame, and closes when removed', () => {
    const store = new InstanceRegistry();
    const probe = store.put(new Probe());
    expect(probe.calls).toEqual(['init']);
    vi.runOnlyPendingTimers(); // no frame painted yet
    expect(probe.calls).toEqual(['init']);
    paintFrame();
    expect(probe.calls).toEqual(['init', 'ready']);
    paintFrame();
    paintFrame();
    expect(probe.calls).toEqual(['init', 'ready']);
    store.delete(Probe);
    expect(probe.calls).toEqual(['init', 'ready', 'close']);
    expect(probe.isLive).toBe(false);
  });

  it('starts a lazily registered controller on its first lookup, not before', () => {
    const store = new InstanceRegistry();
    const made: Probe[] = [];
    store.lazyPut(Probe, () => {
      const probe = new Probe();
      made.push(probe);
      return probe;
    });
    paintFrame();
    expect(made).toHaveLength(0);
    const probe = store.find(Probe);
    expect(store.find(Probe)).toBe(probe);
    paintFrame();
    expect(probe.calls).toEqual(['init', 'ready']);
  });

  it('is never ready when removed before the frame paints', () => {
    const store = new InstanceRegistry();
    const probe = store.put(new Probe());
    store.delete(Probe);
    paintFrame();
    expect(probe.calls).toEqual(['init', 'close']);
  });

  it('calls the listeners of each id in the order of the list, and the general ones only without ids', () => {
    const probe = new Probe();
    const heard: string[] = [];
    probe.addListener(() => heard.push('general'));
    probe.addListener(() => heard.push('a1'), 'a');
    probe.addListener(() => heard.push('a2'), 'a');
    const offB = probe.addListener(() => heard.push('b'), 'b');

    probe.update(['b', 'a', 'missing', 'b']);
    expect(heard).toEqual(['b', 'a1', 'a2', 'b']);

    heard.length = 0;
    probe.update();
    expect(heard).toEqual(['general']);

    heard.length = 0;
    probe.update([]);
    offB();
    probe.update(['b']);
    expect(heard).toEqual([]);
  });

  it('lets a listener remove itself while an update runs without skipping the next one', () => {
    const probe = new Probe();
    const heard: string[] = [];
    const off = probe.addListener(() => {
      heard.push('first');
      off();
    });
    probe.addListener(() => heard.push('second'));
    probe.update();
    probe.update();
    expect(heard).toEqual(['first', 'second', 'second']);
  });
});
