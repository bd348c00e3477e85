export { SlidePageRoute, type PageRouteOptions, type RouteBinding, type RouteFactory, type RouteNames, type RouteSettings } from './route';
export {
  emptyStacks,
  findPage,
  findStack,
  reduceStacks,
  topPage,
  topStack,
  type PageRecord,
  type PageStack,
  type Reduced,
  type Refusal,
  type RouteArguments,
  type StackAction,
  type StacksState,
  type StoreEvent,
} from './stacks';
export { ContainerStore, type StoreListener } from './store';
export { createHostReporter, type HostReporter } from './reporter';
export { CODE_WAIT_MS, ContainerSession, createContainerSession, type ContainerSessionOptions, type KeptContext, type PageKeeper, type StackGestures } from './session';
export { pageMotion, type PagePose } from './motion';
export { type BuildContext } from './page';
export { useBuildContext, usePageContext } from './build-context';
export { NavigationContainer, type NavigationContainerProps } from './container';
export { containerLifecycleListenerCount, onContainerLifecycle, withContainerLifecycle } from './lifecycle';
export { prepareTabHistory } from './tab';
export { keepPages } from './keeping';
