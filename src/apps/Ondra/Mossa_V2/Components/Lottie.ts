import type { NetworkService } from '@/platform/runtime'
import { newUniqueId } from '@/common/utilities/uniqueId'

/** Properties of the animation view. */
export interface LottieProps {
  /** Address of the animation file (Lottie JSON). */
  src?: string
  /** Renderer kind; the player built in draws SVG. */
  render?: 'svg'
  width?: string
  height?: string
  loop?: boolean
  /** Milliseconds to wait before the animation starts; none when not a number. */
  delay?: number
}

export const LOTTIE_DEFAULTS = {
  src: '',
  render: 'svg',
  width: '200rpx',
  height: '200rpx',
  loop: false,
  delay: NaN,
} as const

/** The element id of one animation view. */
export function lottieElementId(): string {
  return `lottie_${newUniqueId()}`
}

/** The animation description behind `src`, or undefined when it cannot be fetched or read. */
export async function fetchAnimation(
  net: Pick<NetworkService, 'request'>,
  src: string,
): Promise<object | undefined> {
  if (!src) return undefined
  try {
    const res = await net.request({ url: src, method: 'GET' })
    if (res.statusCode !== 200) return undefined
    const data = typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data
    return data && typeof data === 'object' && !Array.isArray(data) ? data : undefined
  } catch {
    return undefined
  }
}

/** What the view needs of the player library (loaded on first use, in its own chunk). */
export interface LottieAnimation {
  destroy(): void
}
export interface LottiePlayer {
  loadAnimation(options: {
    container: Element
    renderer: 'svg'
    animationData: object
    path?: string
    loop: boolean
    autoplay: boolean
    name?: string
  }): LottieAnimation
}

let player: Promise<LottiePlayer> | undefined

/**
 * The player library, imported once on the first animation that plays. Its light build: the SVG
 * renderer without the expression engine, which would run text from an animation file as code.
 */
export function loadLottiePlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default as unknown as LottiePlayer)
  // A failed chunk is tried again by the next animation.
  player.catch(() => (player = undefined))
  return player
}

/** "200rpx" as the CSS length of the page's rpx unit; other lengths stay as they are. */
export function cssLength(value: string): string {
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim())
  return rpx ? `calc(${rpx[1]} * var(--rpx))` : value
}
