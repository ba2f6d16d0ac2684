import { useEffect, useState } from 'react';
import { errorText } from './app_exception';
import { debugLog } from './debug_log';
import { reportUncaught } from './report_uncaught';

/** One call of a task: may it still write to its view? */
export interface TaskCall {
  /** True while the view is shown and no later call of the same task has begun. */
  readonly current: boolean;
}

/** What `run` does with a call's outcome. Every handler but `staleError` runs only for the current call. */
export interface TaskOutcome<T> {
  result?(value: T): void;
  /** The current call's failure; without this handler it goes to the uncaught log. */
  error?(error: unknown): void;
  /** After `result` or `error`, as a `finally` would, for the current call. */
  settled?(): void;
  /**
   * The failure of a call that was superseded or whose view has gone: by
   * default a debug line, as a view logs the failures it swallows.
   */
  staleError?(error: unknown): void;
}

export const STALE_FAILURE_LOG = 'Error of a call no longer shown: ';

/**
 * The calls of one asynchronous task of a view (a list load, a read, an
 * export): each call supersedes the ones before it, and a call that resumes
 * after a wait writes to the view only while it is current. One per kind of
 * task: calls of different tasks don't supersede each other.
 */
export class LatestTask {
  private _shown = false;
  private _latest = 0;

  /** True while the view is shown: for a step that supersedes nothing (opening a page, a flow begun elsewhere). */
  get shown(): boolean {
    return this._shown;
  }

  /** Begins a call; from now on every earlier call of this task is superseded. */
  begin(): TaskCall {
    const id = ++this._latest;
    const isCurrent = () => this._shown && this._latest === id;
    return {
      get current() {
        return isCurrent();
      },
    };
  }

  /**
   * Runs `work` as a new call and hands its outcome to `outcome`'s handlers
   * while the call is current. Never rejects: a handler's own failure goes
   * to the uncaught log.
   */
  async run<T>(work: (call: TaskCall) => Promise<T>, outcome: TaskOutcome<T>): Promise<void> {
    const call = this.begin();
    try {
      let value: T;
      try {
        value = await work(call);
      } catch (error) {
        if (!call.current) return (outcome.staleError ?? logStale)(error);
        if (outcome.error) outcome.error(error);
        else reportUncaught(error);
        if (call.current) outcome.settled?.();
        return;
      }
      if (!call.current) return;
      outcome.result?.(value);
      if (call.current) outcome.settled?.();
    } catch (handlerFailure) {
      reportUncaught(handlerFailure);
    }
  }

  /** @internal The view's effect: shown from its first commit until it unmounts. */
  _setShown(shown: boolean): void {
    this._shown = shown;
  }
}

function logStale(error: unknown): void {
  debugLog(STALE_FAILURE_LOG + errorText(error));
}

/** The view's task of one kind; the same object for the life of the view. */
export function useLatestTask(): LatestTask {
  const [task] = useState(() => new LatestTask());
  useEffect(() => {
    task._setShown(true);
    return () => task._setShown(false);
  }, [task]);
  return task;
}
