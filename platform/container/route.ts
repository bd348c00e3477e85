import type { ComponentChild } from 'preact';

/** Route arguments: absent, or a map from text keys to values. */
export type RouteArguments = Readonly<Record<string, unknown>> | null;

/** What a route builder is given: the route name and its optional arguments. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: RouteArguments;
}

/** Something that registers what a page needs before the page is first built. */
export interface RouteBinding {
  dependencies(): void;
}

/** How a page route is made. */
export interface PageRouteOptions {
  settings: RouteSettings;
  /** Builds the page; runs whenever the route's content is built. */
  builder: () => ComponentChild;
  /** Applied once before the page is first built. */
  binding?: RouteBinding;
  /**
   * For a page whose code comes later: settles once the code is in (or has
   * failed to come), or gives nothing when it is in already. The container
   * shows the page's stack only then, so its first frame is never empty.
   */
  codeArrival?: () => Promise<void> | undefined;
}

/**
 * A page route that slides in from the right and can be swiped back. Its page
 * stays mounted, its state kept, while another page covers it.
 */
export class SlidePageRoute {
  readonly settings: RouteSettings;
  readonly builder: () => ComponentChild;
  readonly binding: RouteBinding | undefined;
  readonly codeArrival: (() => Promise<void> | undefined) | undefined;

  constructor(options: PageRouteOptions) {
    this.settings = options.settings;
    this.builder = options.builder;
    this.binding = options.binding;
    this.codeArrival = options.codeArrival;
  }
}

/** Turns a page's settings and id into its route, or null for a name it does not know. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string) => SlidePageRoute | null;

/** Whether the route table has a page named `name`: asked without making a route. */
export type RouteNames = (name: string) => boolean;
