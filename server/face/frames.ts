/** Where the face service serves its frames, and when a finished face counts as done. */

/** Where the frames are served. */
export const FRAMES_PATH = '/image/face/'

export function framesUrl(origin: string, owner: 'm' | 't' | 'tpl', id: string): string {
  return `${origin}${FRAMES_PATH}${owner}/${id}/`
}

/** Face completion time as the hub shows it ("2024-05-18 21:30", China Standard Time). */
export function completionTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
}
