/*
 * Checks with three timed tasks, the second of which throws, that a queue starts a task after the
 * one before it has settled, and that a failure reaches its own caller alone.
 */
import { createTaskQueue } from '@/platform/taskQueue';

test('tasks run one at a time in the order given, and a failed one does not hold up the next', async () => {
  const queue = createTaskQueue();
  const steps: string[] = [];
  const task = (name: string, fails = false) => async () => {
    steps.push(`${name} begins`);
    // The pause gives overlapping tasks time to mix their steps.
    await new Promise((resolve) => setTimeout(resolve, 5));
    steps.push(`${name} ends`);
    if (fails) throw new Error(`${name} failed`);
    return name;
  };

  const outcomes = await Promise.allSettled([queue(task('a')), queue(task('b', true)), queue(task('c'))]);

  expect(steps).toEqual(['a begins', 'a ends', 'b begins', 'b ends', 'c begins', 'c ends']);
  expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason.message))).toEqual([
    'a',
    'b failed',
    'c',
  ]);
});
