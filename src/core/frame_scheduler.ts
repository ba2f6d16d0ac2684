/**
 * Coalesces work to the next frame: every callback queued before the frame
 * runs once, inside one task, so React renders all their updates together.
 */
type Job = () => void;

const pending = new Set<Job>();
let scheduled = false;

function flush(): void {
  scheduled = false;
  const jobs = [...pending];
  pending.clear();
  for (const job of jobs) job();
}

export function scheduleForNextFrame(job: Job): void {
  pending.add(job);
  if (scheduled) return;
  scheduled = true;
  onNextFrame(flush);
}

function onNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(callback);
  else setTimeout(callback, 0);
}

export function cancelScheduled(job: Job): void {
  pending.delete(job);
}

/**
 * How long one frame's paced jobs may run: with the browser's own layout
 * and paint after them, a frame stays well inside the 50 ms that would make
 * it a long task, on a slow phone too.
 */
export const PACED_BUDGET_MS = 8;

const paced = new Set<Job>();
/** Jobs that open each frame's share before the others: what is not on screen yet goes first. */
const pacedFirst = new Set<Job>();
let pacedScheduled = false;

function now(): number {
  return typeof performance === 'object' ? performance.now() : Date.now();
}

function flushPaced(): void {
  pacedScheduled = false;
  const started = now();
  // Only what was queued before this frame: a job a job queues (a render whose effect asks for the
  // next step) waits for the next frame, or one frame would run step after step to its budget.
  for (const job of [...pacedFirst, ...paced]) {
    if (!pacedFirst.delete(job) && !paced.delete(job)) continue;
    job();
    if (now() - started >= PACED_BUDGET_MS) break;
  }
  if (paced.size + pacedFirst.size > 0) requestPaced();
}

function requestPaced(): void {
  if (pacedScheduled) return;
  pacedScheduled = true;
  onNextFrame(flushPaced);
}

/**
 * For many small jobs that each draw one part of a page (a row): from the
 * next frame on, in the order they came, as many in each frame as fit in
 * `PACED_BUDGET_MS`, the rest in the frames after. A job queued again
 * before it ran keeps its place and runs once. `first`: ahead of the others
 * in each frame (a part to draw for the first time, before updates to parts
 * already on screen).
 */
export function schedulePaced(job: Job, first = false): void {
  (first ? pacedFirst : paced).add(job);
  requestPaced();
}

export function cancelPaced(job: Job): void {
  paced.delete(job);
  pacedFirst.delete(job);
}
