/**
 * Work that may wait until the screen is drawn: records and background polls that the screen
 * being opened does not need. `afterPaint` resolves once the next frame has been painted and
 * the page is idle (at most `IDLE_WAIT_MS` later); where no frame comes (no page document, a
 * hidden page whose frames are paused) it resolves after `NO_FRAME_WAIT_MS`. Undefined means
 * the work may go at once (the fake of the tests, which keeps requests in the order started).
 */
import { makePort } from './port';

export interface SchedulePort {
  afterPaint(): Promise<void> | undefined;
}

export const IDLE_WAIT_MS = 500;
export const NO_FRAME_WAIT_MS = 1000;

function createSchedule(): SchedulePort {
  return {
    afterPaint() {
      return new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame !== 'function') { setTimeout(resolve, 0); return; }
        let done = false;
        const finish = () => { if (!done) { done = true; clearTimeout(noFrame); resolve(); } };
        const noFrame = setTimeout(finish, NO_FRAME_WAIT_MS);
        // A task queued from a frame callback runs after that frame's paint.
        requestAnimationFrame(() => setTimeout(() => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(finish, { timeout: IDLE_WAIT_MS });
          else finish();
        }, 0));
      });
    },
  };
}

export const schedulePort = makePort<SchedulePort>(createSchedule());
export const schedule = schedulePort.api;
