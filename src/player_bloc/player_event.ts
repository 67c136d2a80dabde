/** What the screen asks of the player. */
export abstract class PlayerEvent {}

export class PlayEvent extends PlayerEvent {
  readonly url: string;

  constructor({ url }: { url: string }) {
    super();
    this.url = url;
    Object.freeze(this);
  }
}

export class PauseEvent extends PlayerEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
