import { Component } from 'preact';
import type { StackGroup, StackGrouping } from './grouping';
import { slideCode } from './later';
import type { ContainerSession } from './session';
import { StackView } from './stack-view';
import type { StoreEvent } from './stacks';
import type { StoreListener } from './store';
import { StoreView } from './store-view';

interface StackGroupProps {
  session: ContainerSession;
  ids: readonly string[];
  /** The top stack's id, when it is in this group. */
  topId: string | undefined;
}

/** One group of stack views; drawn again only when its stacks or its top change. */
class StackGroupView extends Component<StackGroupProps> {
  override shouldComponentUpdate(next: StackGroupProps): boolean {
    const now = this.props;
    return next.ids !== now.ids || next.topId !== now.topId || next.session !== now.session;
  }

  override render() {
    const { session, ids, topId } = this.props;
    return ids.map((id) => <StackView key={id} session={session} stackId={id} top={id === topId} />);
  }
}

/** The stacks' groups as drawn, and the top stack's id. */
interface Groups {
  readonly groups: readonly StackGroup[];
  readonly topId: string | undefined;
}

/**
 * The container's home: it holds every page stack and shows the top one. It
 * draws again only when a stack opens or closes, and then only the groups
 * that changed; each stack follows its own changes.
 */
export class Overlay extends StoreView<{ session: ContainerSession }, Groups> {
  /**
   * The stacks' groups, once their code is in (it comes with the slides, right after the first
   * paint). Until then every stack is drawn in `_one`, the one group that grouping goes on from.
   */
  private _grouping: StackGrouping | undefined;
  private _one: StackGroup = { key: 0, ids: [] };
  private _shown: Groups | undefined;

  constructor(props: { session: ContainerSession }) {
    super(props);
    this.readFirst();
  }

  protected override follow(listener: StoreListener): () => void {
    return this.props.session.store.subscribe((event) => {
      this._regroup(event);
      listener(event);
    });
  }

  protected override read(): Groups {
    return (this._shown ??= this._regroup());
  }

  private _ids(): string[] {
    return this.props.session.store.state.stacks.map((stack) => stack.uniqueId);
  }

  /** The groups after `event` (none: whatever came before this view heard the store); see `StackGrouping.heard`. */
  private _regroup(event?: StoreEvent): Groups {
    const grouping = (this._grouping ??= slideCode.now()?.StackGrouping.adopting(this._one));
    const first = this._shown === undefined;
    if (!grouping) {
      const ids = this._ids();
      if (first || ids.length !== this._one.ids.length || ids.some((id, i) => id !== this._one.ids[i])) {
        this._one = { key: 0, ids };
        this._shown = { groups: ids.length > 0 ? [this._one] : [], topId: ids.at(-1) };
      }
      return this._shown!;
    }
    if (grouping.heard(event, this.props.session.store.state.stacks) || first) this._shown = { groups: [...grouping.groups], topId: grouping.topId };
    return this._shown!;
  }

  override render() {
    const { session } = this.props;
    const { groups, topId } = this.state.shown;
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
