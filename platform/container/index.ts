export { SlidePageRoute, type PageRouteOptions, type RouteBinding, type RouteFactory, type RouteNames, type RouteSettings } from './route';
export {
  emptyStacks,
  findStack,
  reduceStacks,
  topPage,
  topStack,
  type PageRecord,
  type PageStack,
  type RouteArguments,
  type StackAction,
  type StacksState,
} from './stacks';
export { ContainerStore, type NewPages, type StoreEvent, type StoreListener } from './store';
export { createHostReporter, type HostReporter } from './reporter';
export { CODE_WAIT_MS, ContainerSession, createContainerSession, type ContainerSessionOptions, type StackGestures } from './session';
export { pageMotion, type PagePose } from './motion';
export { type BuildContext } from './page';
export { useBuildContext } from './build-context';
export { NavigationContainer, type NavigationContainerProps } from './container';
export { containerLifecycleListenerCount, onContainerLifecycle, withContainerLifecycle } from './lifecycle';
export { prepareTabHistory } from './tab';
