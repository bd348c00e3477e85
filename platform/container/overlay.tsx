import { Component } from 'preact';
import type { StackGroup, StackGrouping } from './grouping';
import { slideCode } from './later';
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
  /**
   * The stacks' groups, once their code is in (it comes with the slides, right after the first
   * paint). Until then every stack is drawn in `_one`, the one group that grouping goes on from.
   */
  private _grouping: StackGrouping | undefined;
  private _one: StackGroup = { key: 0, ids: [] };

  constructor(props: { session: ContainerSession }) {
    super(props);
    this._one = { key: 0, ids: this._ids() };
    this._grouping = slideCode.now()?.StackGrouping.adopting(this._one);
  }

  protected override follow(listener: StoreListener): () => void {
    return this.props.session.store.subscribe(listener);
  }

  protected override followed(): readonly unknown[] {
    return [this.props.session.store];
  }

  private _ids(): string[] {
    return this.props.session.store.state.stacks.map((stack) => stack.uniqueId);
  }

  // Each event is one open, close, push or pop, so the groups follow the stacks one step at a time.
  protected override redraws(event?: StoreEvent): boolean {
    const groups = (this._grouping ??= slideCode.now()?.StackGrouping.adopting(this._one));
    const stacks = this.props.session.store.state.stacks;
    if (!groups) {
      const ids = this._ids();
      if (ids.length === this._one.ids.length && ids.every((id, i) => id === this._one.ids[i])) return false;
      this._one = { key: 0, ids };
      return true;
    }
    let regrouped = event?.type === 'opened' || event?.type === 'closed';
    if (event?.type === 'opened') groups.opened(event.stackId);
    else if (event?.type === 'closed') groups.closed(event.stackId);
    // Should a step have gone unheard (it came before this view subscribed, or before the grouping
    // came), the groups catch up with every stack at once.
    if (groups.count !== stacks.length || groups.topId !== stacks[stacks.length - 1]?.uniqueId) {
      groups.follow(stacks.map((stack) => stack.uniqueId));
      regrouped = true;
    }
    return regrouped;
  }

  override render() {
    const { session } = this.props;
    const one = this._one;
    const { groups, topId } = this._grouping ?? { groups: one.ids.length > 0 ? [one] : [], topId: one.ids.at(-1) };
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
