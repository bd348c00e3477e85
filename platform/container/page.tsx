import { Component, createContext, type ComponentChildren } from 'preact';
import { ErrorView } from '../toolkit';
import type { ContainerSession } from './session';
import type { PageRecord, PageStack } from './stacks';

/** Where a page sits: its container's session, its stack and its record. Pages use it to navigate. */
export interface BuildContext {
  readonly session: ContainerSession;
  readonly stackId: string;
  readonly page: PageRecord;
}

/** The build context around a page's content (`useBuildContext` reads it). */
export const PageContext = createContext<BuildContext | null>(null);

class PageBoundary extends Component<{ context: BuildContext; children?: ComponentChildren }, { error: unknown }> {
  override state = { error: undefined as unknown };

  override componentDidCatch(error: unknown): void {
    this.setState({ error: error ?? new Error('unknown failure') });
    this.props.context.session.reporter.reportPageError(this.props.context.page.uniqueId, error);
  }

  override render() {
    if (this.state.error !== undefined) return <ErrorView error={this.state.error} />;
    return this.props.children;
  }
}

class PageContent extends Component<{ context: BuildContext }> {
  // The route is taken once: a popped page is still drawn while it slides out.
  private readonly _route = this.props.context.page.route;

  override render() {
    return this._route ? this._route.builder() : null;
  }
}

/**
 * A page's own content. It is built again only by its own state, never
 * because the page's role in its stack changed: a page pushed on top, or
 * another stack opened or closed, leaves it as it is.
 */
class PageBody extends Component<{ context: BuildContext }> {
  override shouldComponentUpdate(next: { context: BuildContext }): boolean {
    return next.context !== this.props.context;
  }

  override render() {
    const { context } = this.props;
    return (
      <PageContext.Provider value={context}>
        <PageBoundary context={context}>
          <PageContent context={context} />
        </PageBoundary>
      </PageContext.Provider>
    );
  }
}

/**
 * How a drawn page stands in its stack:
 * - `top`: the page on top, the only one open to input;
 * - `under`: the page right under it, which a slide or a swipe uncovers;
 * - `buried`: a page further down, never in sight;
 * - `leaving`: a popped page, drawn until it has slid out.
 */
export type PageRole = 'top' | 'under' | 'buried' | 'leaving';

/** The role of the page at `index` of the drawn pages, when the stack holds `count`. */
export const roleAt = (index: number, count: number): PageRole =>
  index >= count ? 'leaving' : index === count - 1 ? 'top' : index === count - 2 ? 'under' : 'buried';

/**
 * The pages drawn last time that are no longer in the stack, in the order
 * they were drawn: they are still sliding out. Only the pages past the
 * stack's common part with what was drawn are looked at.
 */
export function leavingPages(drawn: readonly PageRecord[], pages: readonly PageRecord[]): PageRecord[] {
  let same = 0;
  while (same < drawn.length && same < pages.length && drawn[same] === pages[same]) same++;
  if (same === drawn.length) return [];
  const current = new Set<string>();
  for (let i = same; i < pages.length; i++) current.add(pages[i]!.uniqueId);
  return drawn.slice(same).filter((page) => !current.has(page.uniqueId));
}

/** The pages to draw for `stack`, after `drawn` was drawn: its own, then the ones still sliding out while it moves. */
export function drawnPages(drawn: readonly PageRecord[], stack: PageStack): readonly PageRecord[] {
  const leaving = stack.moving ? leavingPages(drawn, stack.pages) : [];
  return leaving.length === 0 ? stack.pages : [...stack.pages, ...leaving];
}

interface PageViewProps {
  session: ContainerSession;
  stackId: string;
  page: PageRecord;
  role: PageRole;
  /** Whether it is drawn although it is not on top: a slide or a swipe uncovers it. */
  revealed: boolean;
  /** Whether it takes part in a slide (and so takes no taps meanwhile). */
  moving: boolean;
}

/** One page in its stack; drawn again only when its role or its part in a slide changes, so a push redraws the few pages it moves. */
export class PageView extends Component<PageViewProps> {
  /** Where the page sits, made once: the page's record stays the same for as long as its view lives (its key is its id). */
  private readonly _context: BuildContext = { session: this.props.session, stackId: this.props.stackId, page: this.props.page };

  override shouldComponentUpdate(next: PageViewProps): boolean {
    const now = this.props;
    return next.role !== now.role || next.revealed !== now.revealed || next.moving !== now.moving;
  }

  override render() {
    const { role, revealed, moving } = this.props;
    const context = this._context;
    const hidden = role !== 'top';
    return (
      <div
        class={`cm-page${revealed ? ' cm-revealed' : ''}${moving ? ' cm-moving' : ''}`}
        data-page={context.page.name}
        data-unique-id={context.page.uniqueId}
        data-role={role}
        tabIndex={-1}
        inert={hidden}
        aria-hidden={hidden ? 'true' : undefined}
      >
        <PageBody context={context} />
        <div class="cm-dim" />
      </div>
    );
  }
}
