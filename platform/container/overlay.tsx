import { Component, type VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { StackGrouping } from './grouping';
import type { ContainerSession } from './session';
import { StackView } from './stack-view';
import { useStoreEvents } from './use-store-events';

interface StackGroupProps {
  session: ContainerSession;
  ids: readonly string[];
  /** The top stack's id, when it is in this group. */
  topId: string | undefined;
}

/**
 * One group of stack views; drawn again only when its stacks or its top
 * change, and then each stack view only when it came on top or went under.
 */
class StackGroupView extends Component<StackGroupProps> {
  /** Each stack's view as last drawn: handed back unchanged, it is not drawn again. */
  private readonly _views = new Map<string, VNode<{ top: boolean; session: ContainerSession }>>();

  override shouldComponentUpdate(next: StackGroupProps): boolean {
    const now = this.props;
    return next.ids !== now.ids || next.topId !== now.topId || next.session !== now.session;
  }

  override render() {
    const { session, ids, topId } = this.props;
    const views = this._views;
    if (views.size > ids.length) {
      const open = new Set(ids);
      for (const id of views.keys()) if (!open.has(id)) views.delete(id);
    }
    return ids.map((id) => {
      const top = id === topId;
      let view = views.get(id);
      if (!view || view.props.top !== top || view.props.session !== session) {
        views.set(id, (view = <StackView key={id} session={session} stackId={id} top={top} />));
      }
      return view;
    });
  }
}

/**
 * The container's home: it holds every page stack and shows the top one. It
 * draws again only when a stack opens or closes, and then only the groups
 * that changed; each stack follows its own changes.
 */
export function Overlay({ session }: { session: ContainerSession }) {
  const { store } = session;
  const grouping = useRef<StackGrouping | null>(null);
  if (!grouping.current) grouping.current = new StackGrouping(store.state.stacks.map((stack) => stack.uniqueId));
  // Each event is one open, close, push or pop, so the groups follow the stacks one step at a time.
  useStoreEvents(
    (hear) => store.subscribe(hear),
    (event) => {
      const groups = grouping.current!;
      const stacks = store.state.stacks;
      let regrouped = event?.type === 'opened' || event?.type === 'closed';
      if (event?.type === 'opened') groups.opened(event.stackId);
      else if (event?.type === 'closed') groups.closed(event.stackId);
      // Should a step have gone unheard (it came before this view subscribed), the groups catch up with every stack at once.
      if (groups.count !== stacks.length || groups.topId !== stacks[stacks.length - 1]?.uniqueId) {
        groups.follow(stacks.map((stack) => stack.uniqueId));
        regrouped = true;
      }
      return regrouped;
    },
    [store],
  );
  const { groups, topId } = grouping.current;
  const last = groups.length - 1;
  return (
    <div class="cm-overlay">
      {groups.map((group, index) => (
        <StackGroupView key={group.key} session={session} ids={group.ids} topId={index === last ? topId : undefined} />
      ))}
    </div>
  );
}
