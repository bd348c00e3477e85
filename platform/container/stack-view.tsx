import { Component } from 'preact';
import { slideCode } from './later';
import { COVERED_POSE, GONE_POSE, TOP_POSE, placeAtOnce, reducedMotion, type DrawnStack, type PagePose, type Placed } from './motion';
import { PageView, drawnPages, roleAt } from './page';
import type { ContainerSession, StackGestures } from './session';
import type { StackMotion } from './stack-motion';
import { findStack, type PageRecord, type PageStack } from './stacks';
import type { StoreListener } from './store';
import { StoreView } from './store-view';

/** What a stack's view is given: its container's session, its stack, and whether that stack is on top. */
export interface StackViewProps {
  session: ContainerSession;
  stackId: string;
  top: boolean;
}

/**
 * How a stack's pages are placed until the slide code is in: at once, where
 * their roles put them. Nothing slides: the first page never does, and a page
 * pushed or popped before that code waits for it out of sight (the stack's
 * motion then slides it), or, while the code fails to come, is placed at once
 * and the stack settles.
 */
class InitialPlacement implements Placed {
  readonly section: { current: HTMLElement | null } = { current: null };
  readonly targets = new WeakMap<Element, PagePose>();
  drawn: DrawnStack = { top: false, pages: [], moving: false };
  private _placed = false;
  private _failed = false;
  /** Counts the passes: a stack settles only if no pass (or its going) came after the one that placed it. */
  private _pass = 0;

  constructor(
    private readonly _session: ContainerSession,
    private readonly _stackId: string,
    /** Draws the stack again once the slide code has come, or failed to. */
    private readonly _redraw: () => void,
  ) {}

  place(drawn: DrawnStack): void {
    const pass = ++this._pass;
    this.drawn = drawn;
    const atOnce = !this._placed || this._failed || reducedMotion();
    // After a failed fetch, this pass places the pages at once and the next one tries again.
    this._placed = true;
    this._failed = false;
    const count = drawn.pages.length;
    let waiting = false;
    ([...(this.section.current?.children ?? [])] as HTMLElement[]).forEach((el, index) => {
      const role = roleAt(index, count);
      const target = role === 'top' ? TOP_POSE : role === 'leaving' ? GONE_POSE : COVERED_POSE;
      const last = this.targets.get(el);
      if (last && last.x === target.x && last.dim === target.dim) return;
      if (!atOnce && (last || role === 'top')) {
        // It slides once the code is in: a page coming in waits out of sight, the others stay
        // where they are, unrecorded, so the motion slides them all.
        if (!last) placeAtOnce(el, GONE_POSE);
        waiting = true;
        return;
      }
      this.targets.set(el, target);
      placeAtOnce(el, target);
    });
    if (waiting) {
      slideCode.load().then(this._redraw, () => {
        this._failed = true;
        this._redraw();
      });
    } else if (drawn.moving) {
      // As after a slide, the stack settles once this drawing is through.
      void Promise.resolve().then(() => {
        if (pass === this._pass) this._session.store.setMoving(this._stackId, false);
      });
    }
  }

  /** The stack's view went, or its motion took over: nothing placed here settles any more. */
  gone(): void {
    ++this._pass;
  }

  /** Brings the stack to rest at once. */
  toRest(): void {
    if (!this._session.store.isMoving(this._stackId)) return;
    this._failed = true;
    this.place(this.drawn);
    ++this._pass;
    this._session.store.setMoving(this._stackId, false);
  }
}

/** What a stack's body draws: its stack as the store's snapshot had it. */
interface StackBodyProps extends StackViewProps {
  stack: PageStack;
}

class StackBody extends Component<StackBodyProps> {
  private readonly _placement = new InitialPlacement(this.props.session, this.props.stackId, () => this._takeMotion(true));
  /** The stack's motion, once the slide code is in; it takes over from the placement. */
  private _motion: StackMotion | undefined;
  /** The pages as last put in the document, the ones still sliding out included. */
  private _drawn: readonly PageRecord[] = [];
  private _unlend: (() => void) | undefined;

  /** The handles the session is lent, once, as the body mounts: they go to whatever moves the pages now. */
  private readonly _gestures: StackGestures = {
    fromHost: (message) => this._motion?.gestures.fromHost(message),
    commit: () => this._motion?.gestures.commit() ?? false,
    toRest: () => (this._motion ? this._motion.gestures.toRest() : this._placement.toRest()),
  };

  override componentDidMount(): void {
    this._unlend = this.props.session.lendGestures(this.props.stackId, this._gestures);
    this._afterDraw();
    // Once the slide code is in (the container fetches it after the first paint), the stack's
    // motion takes over: swipes then reach it.
    if (slideCode.now()) this._takeMotion(false);
    else void this.props.session.firstPageDrawn.then(() => slideCode.load()).then(() => this._takeMotion(false), () => undefined);
  }

  override componentDidUpdate(): void {
    this._afterDraw();
  }

  override componentWillUnmount(): void {
    this._placement.gone();
    this._motion?.gone();
    this._unlend?.();
    this._unlend = undefined;
  }

  /** Hands the pages to the stack's motion when its code is in; draws the stack again when pages wait for it (`redraw`). */
  private _takeMotion(redraw: boolean): void {
    if (!this._unlend) return;
    const slides = slideCode.now();
    if (slides && !this._motion) {
      this._placement.gone();
      this._motion = new slides.StackMotion(this.props.session, this.props.stackId, this._placement);
    }
    if (redraw) this.forceUpdate();
  }

  /** The finger on the section: it goes to the stack's motion, once there is one. */
  private readonly _input = (event: Event) => this._motion?.input(event);

  private _afterDraw(): void {
    const { top, stack } = this.props;
    this._drawn = drawnPages(this._drawn, stack);
    const drawn = { top, pages: stack.pages, moving: stack.moving };
    if (this._motion) this._motion.drawn(drawn);
    else this._placement.place(drawn);
  }

  override render() {
    const { session, stackId, top, stack } = this.props;
    const { pages, moving } = stack;
    const drawn = drawnPages(this._drawn, stack);
    const count = pages.length;
    return (
      <section
        ref={this._placement.section}
        onPointerDown={this._input}
        onPointerMove={this._input}
        onPointerUp={this._input}
        onPointerCancel={this._input}
        onClickCapture={this._input}
        data-held={this._motion?.held(moving) ? '' : undefined}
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
