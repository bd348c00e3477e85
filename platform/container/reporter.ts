import type { HostChannel } from '../bridge';
import type { SystemOverlayStyle } from '../toolkit';
import { faults, sendFault } from './faults';
import { saveStack, type KeptReader, type SavedStackState } from './saved';
import { findPage, findStack, topPage, topStack, type StoreEvent } from './stacks';
import type { ContainerStore } from './store';

/** What the reporter reads of the store: its events, and the state they leave. */
export type ReportedStore = Pick<ContainerStore, 'state' | 'subscribe'>;

/** Hears each saved state the host is sent for a stack, as it is sent. */
export type SavedListener = (stackId: string, state: SavedStackState) => void;

/** What the host reporter offers besides what it sends by itself. */
export interface HostReporter {
  /**
   * Takes a page's status-bar style: kept for the page that asked and painted
   * when that page is the visible one. A style asked for by no page is painted
   * as it comes and kept for none.
   */
  requestStyle(style: SystemOverlayStyle, pageId?: string): void;
  /** Tells the host, once per page, that the page failed to build. */
  reportPageError(pageId: string, error: unknown): void;
  /** Calls `listener` with every saved state sent to the host from now on; returns the unsubscribe. */
  onSaved(listener: SavedListener): () => void;
  /** Sends again each saved state the transport failed to carry, for the stacks at rest. */
  sendUnsent(): void;
  /**
   * What a page of `stackId` keeps changed: its saved state is sent now when
   * the stack is at rest, else with the `saved` its settling sends.
   */
  keptChanged(stackId: string): void;
}

/**
 * Tells the host on `channel` what the events of `store` mean for it:
 * `opened`, `closed`, `pageChanged`, `saved` (each page with what `kept` says
 * it keeps), `page_error`, and each page's status-bar style, painted with
 * `paint`. It subscribes to the store as it is made, before anything else
 * does, so the host hears of a change before any view draws it:
 * `pageChanged` goes before the slide starts, and a stack's `opened` before
 * its `pageChanged` and `saved`.
 */
export function createHostReporter(
  store: ReportedStore,
  channel: HostChannel,
  paint: (style: SystemOverlayStyle) => void,
  kept?: KeptReader,
): HostReporter {
  /** The page the host was last told is visible, and whether its stack could go back. */
  let visible: { stackId: string; pageId: string; canGoBack: boolean } | undefined;
  /** Each page's status-bar style, kept while the page lives. */
  const styles = new Map<string, SystemOverlayStyle>();
  let painted: SystemOverlayStyle | undefined;
  /** Each stack's saved state as the host was last told it, as JSON text. */
  const savedText = new Map<string, string>();
  /** The stacks whose last saved state the transport failed to carry: sent again at the next rest. */
  const unsent = new Set<string>();
  const savedListeners = new Set<SavedListener>();
  const reportedErrors = new Set<string>();

  const paintStyle = (style: SystemOverlayStyle) => {
    painted = style;
    paint(style);
  };

  /**
   * Tells the host the saved state of `stackId` once its pages are at rest,
   * when it differs from what the host was last told (always, when `force`).
   * A stack whose state cannot be saved gets `not_saved` instead: the host
   * keeps the last state it was given. A state the transport fails to carry
   * is not taken as told: it goes again at the next rest.
   */
  const sendSaved = (stackId: string, force: boolean) => {
    const stack = findStack(store.state, stackId);
    if (!stack || stack.moving) return;
    const saved = saveStack(stack, kept);
    if (!saved.ok) {
      unsent.delete(stackId);
      sendFault(channel, faults.notSaved(stackId, saved.reason));
      return;
    }
    if (!force && !unsent.has(stackId) && savedText.get(stackId) === saved.text) return;
    for (const listener of [...savedListeners]) listener(stackId, saved.state);
    if (channel.send({ type: 'saved', uniqueId: stackId, state: saved.state })) {
      unsent.delete(stackId);
      savedText.set(stackId, saved.text);
    } else {
      unsent.add(stackId);
      savedText.delete(stackId);
    }
  };

  /** Sends again what the transport failed to carry, but for `just` (whose state was just tried). */
  const sendUnsent = (just?: string) => {
    for (const stackId of [...unsent]) if (stackId !== just) sendSaved(stackId, false);
  };

  /**
   * Sends `pageChanged` when the visible page of the top stack, or whether it
   * can go back, changed, and paints that page's status-bar style if it has
   * one. This runs as the change begins, before any slide, so the host never
   * lets its own edge swipe act on a page that is already on its way in.
   */
  const reportVisible = () => {
    const stack = topStack(store.state);
    if (!stack) {
      visible = undefined;
      return;
    }
    const page = topPage(stack);
    const canGoBack = stack.pages.length > 1;
    if (visible && visible.stackId === stack.uniqueId && visible.pageId === page.uniqueId && visible.canGoBack === canGoBack) return;
    visible = { stackId: stack.uniqueId, pageId: page.uniqueId, canGoBack };
    channel.send({ type: 'pageChanged', uniqueId: stack.uniqueId, page: { name: page.name, uniqueId: page.uniqueId }, canGoBack });
    const style = styles.get(page.uniqueId);
    if (style && !sameStyle(style, painted)) paintStyle(style);
  };

  /**
   * One event: the pages that went are forgotten; a stack that came or went
   * is announced; the visible page is reported as any change to the pages
   * begins; the saved state is sent once the stack is at rest (always after
   * a replace, which the host asked for).
   */
  store.subscribe((event: StoreEvent) => {
    const { type, stackId } = event;
    const gone = type === 'closed' ? event.stack.pages : type === 'popped' ? [event.page] : type === 'replaced' ? event.gone : [];
    for (const page of gone) {
      reportedErrors.delete(page.uniqueId);
      styles.delete(page.uniqueId);
    }
    if (type === 'opened' || type === 'closed') {
      const name = event.stack.pages[0]!.name;
      if (type === 'closed') {
        savedText.delete(stackId);
        unsent.delete(stackId);
      }
      channel.send(
        type === 'closed'
          ? { type, uniqueId: stackId, name }
          : event.restored
            ? { type, uniqueId: stackId, name, restored: true }
            : { type, uniqueId: stackId, name },
      );
    }
    if (type !== 'moving' && type !== 'settled') reportVisible();
    if (type === 'opened' || type === 'replaced' || type === 'settled') {
      sendSaved(stackId, type === 'replaced');
      sendUnsent(stackId);
    }
  });

  return {
    requestStyle(style, pageId) {
      if (pageId === undefined) {
        paintStyle(style);
        return;
      }
      if (!findPage(store.state, pageId)) return;
      styles.set(pageId, style);
      if (pageId === visible?.pageId) paintStyle(style);
    },
    reportPageError(pageId, error) {
      if (reportedErrors.has(pageId)) return;
      reportedErrors.add(pageId);
      sendFault(channel, faults.pageError(pageId, error));
    },
    onSaved(listener) {
      savedListeners.add(listener);
      return () => savedListeners.delete(listener);
    },
    sendUnsent: () => sendUnsent(),
    keptChanged: (stackId) => sendSaved(stackId, false),
  };
}

function sameStyle(a: SystemOverlayStyle, b: SystemOverlayStyle | undefined): boolean {
  return (
    b !== undefined &&
    a.statusBarColor === b.statusBarColor &&
    a.statusBarIconBrightness === b.statusBarIconBrightness &&
    a.systemNavigationBarDividerColor === b.systemNavigationBarDividerColor
  );
}
