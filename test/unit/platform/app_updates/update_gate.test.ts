import { describe, expect, it, vi } from 'vitest';
import { UpdateGate } from '../../../../src/platform/app_updates/update_gate.ts';

function gate() {
  const actions = { takeOver: vi.fn(), reload: vi.fn() };
  return { gate: new UpdateGate(actions), actions };
}

describe('UpdateGate', () => {
  it('lets a new version take over at once while nobody listens, then reloads into it', () => {
    const { gate: updates, actions } = gate();

    updates.newVersionWaiting();
    expect(actions.takeOver).toHaveBeenCalledTimes(1);
    updates.newVersionInCharge();

    expect(actions.reload).toHaveBeenCalledTimes(1);
  });

  it('holds a new version back while the listener listens, and lets it in at the pause', () => {
    const { gate: updates, actions } = gate();
    updates.setListening(true);

    updates.newVersionWaiting();
    updates.setListening(true);
    expect(actions.takeOver).not.toHaveBeenCalled();
    updates.setListening(false);

    expect(actions.takeOver).toHaveBeenCalledTimes(1);
    expect(actions.reload).not.toHaveBeenCalled();
  });

  it('reloads under no listen when another window let the new version in, waiting for the pause', () => {
    const { gate: updates, actions } = gate();
    updates.setListening(true);
    updates.newVersionWaiting();

    updates.newVersionInCharge();
    expect(actions.reload).not.toHaveBeenCalled();
    updates.setListening(false);
    updates.setListening(false);

    expect(actions.reload).toHaveBeenCalledTimes(1);
    // The version in charge is the new one already: nothing is left to let in.
    expect(actions.takeOver).not.toHaveBeenCalled();
  });

  it('does nothing on pauses while no new version is there', () => {
    const { gate: updates, actions } = gate();

    updates.setListening(true);
    updates.setListening(false);

    expect(actions.takeOver).not.toHaveBeenCalled();
    expect(actions.reload).not.toHaveBeenCalled();
  });
});
