/**
 * Marks a step on the page's performance timeline as `city:<step>`, for the bench's breakdowns
 * of a start and of an open that comes right after it. A mark costs a few microseconds and changes nothing else.
 */
export function startupMark(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(`city:${step}`);
}
