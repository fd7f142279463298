/** Loading state of picture and sticker views. */
export enum RenderingStatus {
  Waiting = 0,
  Ready = 1,
  Error = 2,
}

/** State of the conversation input box. */
export enum InputBoxStatus {
  Active = 0,
  DisableAfterInput = 1,
  Disabled = 2,
  DisableWithUserQuery = 3,
}
