import { act } from '@testing-library/preact';

/** Lets queued events, the promises they settle and the renders they ask for all run, as a later turn would. */
export const settleViews = () =>
  act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
