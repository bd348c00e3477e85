import { useRef } from 'preact/hooks';
import { PageView, leavingPages, roleAt, type BuildContext } from './page';
import type { ContainerSession } from './session';
import { useStackMotion } from './stack-motion';
import { findStack, type PageRecord, type PageStack } from './stacks';
import { useStoreEvents } from './use-store-events';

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

function StackBody({ session, stackId, top, stack, moving }: StackBodyProps) {
  const pages = stack?.pages ?? [];
  const motion = useStackMotion({ session, stackId, top, pages, moving });
  const contexts = useRef(new Map<string, BuildContext>()).current;
  const drawnRef = useRef<readonly PageRecord[]>([]);
  const leaving = moving ? leavingPages(drawnRef.current, pages) : [];
  const drawn = leaving.length === 0 ? pages : [...pages, ...leaving];
  drawnRef.current = drawn;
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

/**
 * One page stack on screen. It draws again only when its own stack changes
 * (its pages, or whether it moves) or it comes on top or goes under: never for
 * a change to another stack.
 */
export function StackView({ session, stackId, top }: StackViewProps) {
  const { store } = session;
  const seen = useRef<{ stack: PageStack | undefined; moving: boolean }>({ stack: undefined, moving: false });
  useStoreEvents(
    (hear) => store.subscribeStack(stackId, hear),
    () => findStack(store.state, stackId) !== seen.current.stack || store.isMoving(stackId) !== seen.current.moving,
    [store, stackId],
  );
  const stack = findStack(store.state, stackId);
  seen.current = { stack, moving: store.isMoving(stackId) };
  // A stack opened again under the same id, or restored, has a new first page record, so it is
  // drawn anew: its pages placed at once, as when it first opened, and none of the old ones kept.
  return <StackBody key={stack?.pages[0]} session={session} stackId={stackId} top={top} {...seen.current} />;
}
