/** What the player is doing. Every published state is a new value. */
export abstract class PlayerState {}

export class PlayingState extends PlayerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class PausedState extends PlayerState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
