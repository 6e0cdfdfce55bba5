// Waiting in screen tests the way the phone's one thread does: until the promise chains of the
// radio, the store's operations, the file store and the screen's steps have run out.
import { act } from 'expo-router/testing-library';

/** Lets pending promise chains run to rest; they take several turns. */
export async function settle(turns = 10): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await act(async () => {});
  }
}

/** Moves the fake clock on in small steps, so that what a timer starts (a fade, a delayed message) runs on. */
export async function advance(ms: number, step = 50): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - passed));
    });
  }
  await settle();
}
