/** Runs the tasks handed to it one after another, in the order given. */
export type TaskQueue = <T>(task: () => Promise<T>) => Promise<T>;

/** A queue inside this one JavaScript realm; a task that fails does not hold up the next. */
export function createTaskQueue(): TaskQueue {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = last.then(task, task);
    // The caller hears a failure through `run`; the queue only goes on to the next task.
    last = run.catch(() => undefined);
    return run;
  };
}
