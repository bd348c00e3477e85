import type { LifecycleState } from '../bridge';
import type { AppBinding } from '../toolkit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type BindingClass = abstract new (...args: any[]) => AppBinding;

const containerListeners = new Set<(state: LifecycleState) => void>();

/** Listens to the application lifecycle as the container's hook passes it on; returns the unsubscribe. */
export function onContainerLifecycle(listener: (state: LifecycleState) => void): () => void {
  containerListeners.add(listener);
  return () => containerListeners.delete(listener);
}

/** How many listeners the container's lifecycle hook has. */
export function containerLifecycleListenerCount(): number {
  return containerListeners.size;
}

/** Adds the navigation container's lifecycle hook to an application binding class. */
export function withContainerLifecycle<B extends BindingClass>(Base: B): B {
  abstract class ContainerLifecycleBinding extends Base {
    override handleLifecycle(state: LifecycleState): void {
      super.handleLifecycle(state);
      for (const listener of [...containerListeners]) listener(state);
    }
  }
  return ContainerLifecycleBinding as B;
}
