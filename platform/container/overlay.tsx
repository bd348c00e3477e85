import { Component } from 'preact';
import { StackGrouping } from './grouping';
import type { ContainerSession } from './session';
import { StackView, type StackViewProps } from './stack-view';
import type { StoreEvent, StoreListener } from './store';
import { StoreView } from './store-view';

interface StackGroupProps {
  session: ContainerSession;
  ids: readonly string[];
  /** The top stack's id, when it is in this group. */
  topId: string | undefined;
}

/** A stack's place in its group: its view is drawn again only when the stack comes on top or goes under. */
class StackSlot extends Component<StackViewProps> {
  override shouldComponentUpdate(next: StackViewProps): boolean {
    return next.top !== this.props.top || next.session !== this.props.session;
  }

  override render() {
    return <StackView {...this.props} />;
  }
}

/** One group of stack views; drawn again only when its stacks or its top change. */
class StackGroupView extends Component<StackGroupProps> {
  override shouldComponentUpdate(next: StackGroupProps): boolean {
    const now = this.props;
    return next.ids !== now.ids || next.topId !== now.topId || next.session !== now.session;
  }

  override render() {
    const { session, ids, topId } = this.props;
    return ids.map((id) => <StackSlot key={id} session={session} stackId={id} top={id === topId} />);
  }
}

/**
 * The container's home: it holds every page stack and shows the top one. It
 * draws again only when a stack opens or closes, and then only the groups
 * that changed; each stack follows its own changes.
 */
export class Overlay extends StoreView<{ session: ContainerSession }> {
  private readonly _grouping: StackGrouping;

  constructor(props: { session: ContainerSession }) {
    super(props);
    this._grouping = new StackGrouping(props.session.store.state.stacks.map((stack) => stack.uniqueId));
  }

  protected override follow(listener: StoreListener): () => void {
    return this.props.session.store.subscribe(listener);
  }

  protected override followed(): readonly unknown[] {
    return [this.props.session.store];
  }

  // Each event is one open, close, push or pop, so the groups follow the stacks one step at a time.
  protected override redraws(event?: StoreEvent): boolean {
    const groups = this._grouping;
    const stacks = this.props.session.store.state.stacks;
    let regrouped = event?.type === 'opened' || event?.type === 'closed';
    if (event?.type === 'opened') groups.opened(event.stackId);
    else if (event?.type === 'closed') groups.closed(event.stackId);
    // Should a step have gone unheard (it came before this view subscribed), the groups catch up with every stack at once.
    if (groups.count !== stacks.length || groups.topId !== stacks[stacks.length - 1]?.uniqueId) {
      groups.follow(stacks.map((stack) => stack.uniqueId));
      regrouped = true;
    }
    return regrouped;
  }

  override render() {
    const { session } = this.props;
    const { groups, topId } = this._grouping;
    const last = groups.length - 1;
    return (
      <div class="cm-overlay">
        {groups.map((group, index) => (
          <StackGroupView key={group.key} session={session} ids={group.ids} topId={index === last ? topId : undefined} />
        ))}
      </div>
    );
  }
}
