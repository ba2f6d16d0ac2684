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
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(flush);
  else setTimeout(flush, 0);
}

export function cancelScheduled(job: Job): void {
  pending.delete(job);
}
