/**
 * Marks a start-up step on the page's performance timeline as `city:<step>`, for the bench's
 * start-up breakdown. A mark costs a few microseconds and changes nothing else.
 */
export function startupMark(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`city:${step}`);
}
