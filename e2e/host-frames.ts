// What a host page showed of its module frame on each of its frames.

/** One frame of the host page: whether the module frame was shown, and what its visible stack had on top. */
export interface HostFrame {
  shown: boolean;
  stack: string | null;
  page: string | null;
}

/**
 * An init script for the host page (not its frames): records, on every frame
 * it draws, whether the module frame is shown (not covered) and the module's top page.
 */
export function recordHostFrames(): void {
  if (window.top !== window) return;
  const frames: HostFrame[] = [];
  (window as unknown as { __hostFrames: HostFrame[] }).__hostFrames = frames;
  const tick = () => {
    const frame = document.querySelector<HTMLIFrameElement>('iframe');
    let doc: Document | null = null;
    try {
      doc = frame?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    const stack = doc?.querySelector<HTMLElement>('.cm-stack:not([hidden])');
    const top = stack?.querySelector<HTMLElement>(':scope > [data-role="top"]');
    frames.push({
      shown: frame !== null && frame !== undefined && getComputedStyle(frame).opacity !== '0',
      stack: stack?.dataset.uniqueId ?? null,
      page: top?.dataset.page ?? null,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
