import { Component } from 'preact';
import { PageView, leavingPages, roleAt, type BuildContext } from './page';
import type { ContainerSession } from './session';
import { StackMotion } from './stack-motion';
import { findStack, type PageRecord, type PageStack } from './stacks';
import type { StoreListener } from './store';
import { StoreView } from './store-view';

/** What a stack's view is given: its container's session, its stack, and whether that stack is on top. */
export interface StackViewProps {
  session: ContainerSession;
  stackId: string;
  top: boolean;
}

/** What a stack's body draws from: its record and whether it moves, as its view last read them. */
interface StackBodyProps extends StackViewProps {
  stack: PageStack | undefined;
  moving: boolean;
}

class StackBody extends Component<StackBodyProps> {
  private readonly _motion = new StackMotion(() => this.setState({}));
  private readonly _contexts = new Map<string, BuildContext>();
  private _drawn: readonly PageRecord[] = [];

  override componentDidMount(): void {
    this._motion.afterDraw();
  }

  override componentDidUpdate(): void {
    this._motion.afterDraw();
  }

  override componentWillUnmount(): void {
    this._motion.gone();
  }

  override render() {
    const { session, stackId, top, stack, moving } = this.props;
    const pages = stack?.pages ?? [];
    const motion = this._motion.sectionProps({ session, stackId, top, pages, moving });
    const contexts = this._contexts;
    const leaving = moving ? leavingPages(this._drawn, pages) : [];
    const drawn = leaving.length === 0 ? pages : [...pages, ...leaving];
    this._drawn = drawn;
    if (contexts.size > drawn.length) {
      const ids = new Set(drawn.map((page) => page.uniqueId));
      for (const id of contexts.keys()) if (!ids.has(id)) contexts.delete(id);
    }
    const contextOf = (page: PageRecord) => {
      let context = contexts.get(page.uniqueId);
      if (!context) contexts.set(page.uniqueId, (context = { session, stackId, page }));
      return context;
    };
    const count = pages.length;

    if (!stack) return null;
    return (
      <section
        {...motion}
        class="cm-stack"
        data-unique-id={stackId}
        data-moving={moving ? '' : undefined}
        hidden={!top}
        inert={!top}
        aria-hidden={top ? undefined : 'true'}
      >
        {drawn.map((page, index) => {
          const role = roleAt(index, count);
          return (
            <PageView
              key={page.uniqueId}
              context={contextOf(page)}
              role={role}
              revealed={moving && (role === 'under' || role === 'leaving')}
              moving={moving && role !== 'buried'}
            />
          );
        })}
      </section>
    );
  }
}

/**
 * One page stack on screen. It draws again only when its own stack changes
 * (its pages, or whether it moves) or it comes on top or goes under: never for
 * a change to another stack.
 */
export class StackView extends StoreView<StackViewProps> {
  private _seen: { stack: PageStack | undefined; moving: boolean } = { stack: undefined, moving: false };

  protected override follow(listener: StoreListener): () => void {
    return this.props.session.store.subscribeStack(this.props.stackId, listener);
  }

  protected override followed(): readonly unknown[] {
    return [this.props.session.store, this.props.stackId];
  }

  protected override redraws(): boolean {
    const { store } = this.props.session;
    const { stackId } = this.props;
    return findStack(store.state, stackId) !== this._seen.stack || store.isMoving(stackId) !== this._seen.moving;
  }

  override render() {
    const { session, stackId, top } = this.props;
    const { store } = session;
    const stack = findStack(store.state, stackId);
    this._seen = { stack, moving: store.isMoving(stackId) };
    // A stack opened again under the same id, or restored, has a new first page record, so it is
    // drawn anew: its pages placed at once, as when it first opened, and none of the old ones kept.
    return <StackBody key={stack?.pages[0]} session={session} stackId={stackId} top={top} {...this._seen} />;
  }
}
