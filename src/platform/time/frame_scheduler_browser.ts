import type { FrameScheduler } from './frame_scheduler';

/** requestAnimationFrame, whose time is the frame's start on the performance.now() clock. */
export const browserFrameScheduler: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id as number),
};
