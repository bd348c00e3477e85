import { describe, expect, it, vi } from 'vitest';
import { InstanceRegistry, NotRegisteredError } from './registry';

class Service {
  started = 0;
  stopped = 0;
  _start() {
    this.started++;
  }
  _stop() {
    this.stopped++;
  }
}
class Other {}

describe('InstanceRegistry', () => {
  it('registers an instance under its class, starts it once and finds the same one', () => {
    const registry = new InstanceRegistry();
    const service = registry.put(new Service());
    expect(registry.find(Service)).toBe(service);
    expect(registry.find(Service)).toBe(service);
    expect(service.started).toBe(1);
  });

  it('fails a lookup of an unregistered type with an error that names the type', () => {
    const registry = new InstanceRegistry();
    expect(() => registry.find(Other)).toThrow(NotRegisteredError);
    expect(() => registry.find(Other)).toThrow(/"Other" is not registered/);
  });

  it('makes a lazy registration on its first lookup only, and starts it then', () => {
    const registry = new InstanceRegistry();
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isPending(Service)).toBe(true);
    const made = registry.find(Service);
    expect(registry.find(Service)).toBe(made);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(made.started).toBe(1);
    expect(registry.isPending(Service)).toBe(false);
  });

  it('keeps a registered instance when a lazy registration of the same type comes later', () => {
    const registry = new InstanceRegistry();
    const service = registry.put(new Service());
    registry.lazyPut(Service, () => new Service());
    expect(registry.find(Service)).toBe(service);
  });

  it('registers the result of an asynchronous builder once it is ready, and nothing when it fails', async () => {
    const registry = new InstanceRegistry();
    const pending = registry.putAsync(Service, async () => new Service());
    expect(registry.isRegistered(Service)).toBe(false);
    const service = await pending;
    expect(registry.find(Service)).toBe(service);
    await expect(registry.putAsync(Other, async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(registry.isRegistered(Other)).toBe(false);
  });

  it('removes an instance with its lazy registration and tells it; a later lookup fails', () => {
    const registry = new InstanceRegistry();
    registry.lazyPut(Service, () => new Service());
    const made = registry.find(Service);
    expect(registry.delete(Service)).toBe(true);
    expect(made.stopped).toBe(1);
    expect(() => registry.find(Service)).toThrow(NotRegisteredError);
    expect(registry.delete(Service)).toBe(false);
  });

  it('never removes a permanent service', () => {
    const registry = new InstanceRegistry();
    const service = registry.put(new Service(), { permanent: true });
    expect(registry.delete(Service)).toBe(false);
    expect(registry.find(Service)).toBe(service);
    expect(service.stopped).toBe(0);
    expect(registry.names()).toEqual(['Service']);
  });
});
