// Work that must not compete with the first screen (the splash, then Home) for the network: it
// starts a second after Home is up.
import { log } from './logger';

type Task = () => void;

const tasks: Task[] = [];
let done = false;

/** Runs `task` after the first screen (at once when that has passed). */
export function afterFirstScreen(task: Task): void {
  if (done) task();
  else tasks.push(task);
}

/** Told by the splash once Home is opened. */
export function firstScreenShown(delayMs = 1000): void {
  if (done) return;
  done = true;
  setTimeout(() => {
    for (const task of tasks.splice(0)) {
      try {
        task();
      } catch (e) {
        log.warn('A task after the first screen', e);
      }
    }
  }, delayMs);
}
