/**
 * Lets one voice bubble play at a time, and keeps each bubble's player for the page's life: the
 * list draws only the rows in sight, so a bubble that scrolls out and back gets its player (still
 * playing, or where it stopped) back instead of starting over.
 */

/** A player a voice bubble registers; only the manager starts and stops it. */
export interface ManagedPlayer {
  play(): void
  stop(): void
  readonly playing?: boolean
}

export class AudioManager {
  private readonly players = new Map<string, ManagedPlayer>()

  /**
   * Keeps `player` under `id` and returns it; when `id` already has a player (its bubble was drawn
   * before), that one is kept and returned, untouched, and `player` is not used.
   */
  register(id: string, player: ManagedPlayer): ManagedPlayer {
    const kept = this.players.get(id)
    if (kept) return kept
    this.players.set(id, player)
    return player
  }

  /** The player kept under `id`. */
  playerOf(id: string): ManagedPlayer | undefined {
    return this.players.get(id)
  }

  /** The player of `id` is playing. */
  isPlaying(id: string): boolean {
    return this.players.get(id)?.playing === true
  }

  /** Stops and forgets the player of `id` (its message left the conversation). */
  unregister(id: string): void {
    this.players.get(id)?.stop()
    this.players.delete(id)
  }

  /** Plays the player of `id` (stopping every other), or stops it when it is playing. */
  toggle(id: string): void {
    const player = this.players.get(id)
    if (!player) return
    if (player.playing) return player.stop()
    for (const [other, p] of this.players) if (other !== id) p.stop()
    player.play()
  }

  /** Stops every player (the page is leaving). */
  stopAll(): void {
    for (const p of this.players.values()) p.stop()
  }
}
