import type { HostChannel } from '../platform/bridge';
import { topPage, type ContainerSession } from '../platform/container';
import { afterNextPaint } from '../platform/toolkit';

/**
 * Tells the host on `channel`, for each stack the host opens and each page
 * pushed in `session`, how long it took to the first frame painted with the
 * page, in whole ms: from the moment the host's `open` came in, or from the
 * push (the tap that asked for it). The stack the module opens itself is left
 * out: the start-up's timing covers it. Returns the undo of the part that follows the pages.
 */
export function followPageTimings(session: ContainerSession, channel: HostChannel): () => void {
  /** When each host `open` not yet answered by its stack came in, by the stack's id. */
  const asked = new Map<string, number>();
  channel.onTaken = (message, at) => {
    if (message.type === 'open') asked.set(message.uniqueId, at);
  };
  return session.store.subscribe((event) => {
    const pushed = event.type === 'pushed';
    const since = pushed ? performance.now() : event.type === 'opened' ? asked.get(event.stackId) : undefined;
    if (since === undefined) return;
    asked.delete(event.stackId);
    const { name, uniqueId } = pushed ? event.page : topPage((event as { stack: Parameters<typeof topPage>[0] }).stack);
    afterNextPaint(() =>
      channel.send({ type: 'timing', kind: pushed ? 'push' : 'open', uniqueId: event.stackId, page: { name, uniqueId }, ms: Math.round(performance.now() - since) }),
    );
  });
}
