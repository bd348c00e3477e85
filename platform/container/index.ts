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
export { ContainerStore, type StackChange } from './store';
export { pageMotion, type PagePose } from './motion';
export {
  NavigationContainer,
  activeContainer,
  useBuildContext,
  whenFirstPageDrawn,
  type BuildContext,
  type NavigationContainerProps,
} from './view';
export { containerLifecycleListenerCount, onContainerLifecycle, withContainerLifecycle } from './lifecycle';
export { prepareTabHistory } from './tab';
