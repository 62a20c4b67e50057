/**
 * Ends the task under way: what follows runs in a task of its own, after the browser has had the
 * chance to paint and to take a tap. A phone at a quarter of a desktop's speed never sees one
 * long task where the app's start can be cut into steps.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise((done) => setTimeout(done, 0))
}
