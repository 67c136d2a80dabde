import { createContext } from 'preact';
import { frameScheduler, type FrameScheduler } from './frame_scheduler.ts';

/** The scheduler that animated views run on; tests provide one over a fake clock. */
export const FrameSchedulerContext = createContext<FrameScheduler>(frameScheduler);
