import { Component } from 'preact';
import { PageView, drawnPages, roleAt } from './page';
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

/** What a stack's body draws: its stack as the store's snapshot had it. */
interface StackBodyProps extends StackViewProps {
  stack: PageStack;
}

class StackBody extends Component<StackBodyProps> {
  private readonly _motion = new StackMotion(this.props.session, this.props.stackId, () => this.forceUpdate());
  /** The pages as last put in the document, the ones still sliding out included. */
  private _drawn: readonly PageRecord[] = [];

  override componentDidMount(): void {
    this._motion.mounted();
    this._afterDraw();
  }

  override componentDidUpdate(): void {
    this._afterDraw();
  }

  override componentWillUnmount(): void {
    this._motion.gone();
  }

  private _afterDraw(): void {
    const { top, stack } = this.props;
    this._drawn = drawnPages(this._drawn, stack);
    this._motion.drawn({ top, pages: stack.pages, moving: stack.moving });
  }

  override render() {
    const { session, stackId, top, stack } = this.props;
    const { pages, moving } = stack;
    const drawn = drawnPages(this._drawn, stack);
    const count = pages.length;
    return (
      <section
        {...this._motion.sectionProps(moving)}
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
              session={session}
              stackId={stackId}
              page={page}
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
export class StackView extends StoreView<StackViewProps, PageStack | undefined> {
  constructor(props: StackViewProps) {
    super(props);
    this.readFirst();
  }

  protected override follow(listener: StoreListener): () => void {
    return this.props.session.store.subscribeStack(this.props.stackId, listener);
  }

  protected override read(): PageStack | undefined {
    return findStack(this.props.session.store.state, this.props.stackId);
  }

  override render() {
    const { session, stackId, top } = this.props;
    const stack = this.state.shown;
    if (!stack) return null;
    // A stack opened again under the same id, or restored, has a new first page record, so it is
    // drawn anew: its pages placed at once, as when it first opened, and none of the old ones kept.
    return <StackBody key={stack.pages[0]} session={session} stackId={stackId} top={top} stack={stack} />;
  }
}
