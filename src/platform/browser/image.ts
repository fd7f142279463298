import type { ChosenImage } from '@/platform/runtime'

/**
 * Pictures in the browser: the chooser is a hidden file input, image paths are blob: URLs (data:
 * URLs work too), and compression draws on a canvas.
 */

let pendingChooser: { reject(err: unknown): void; input: HTMLInputElement } | undefined

/**
 * What the file input offers: the extensions a page asked for (".jpg,.jpeg", …), or any picture
 * when it named none.
 */
export function chooserAccept(extension: readonly string[] | undefined): string {
  const wanted = (extension ?? [])
    .map((e) => e.trim().replace(/^\./, '').toLowerCase())
    .filter((e) => e !== '')
  return wanted.length > 0 ? wanted.map((e) => `.${e}`).join(',') : 'image/*'
}

export function chooseImage(options: {
  sourceType: Array<'album' | 'camera'>
  count?: number
  /** File extensions the chooser offers (without the dot); none: any picture. */
  extension?: string[]
}): Promise<ChosenImage> {
  // A chooser still open is given up: only the latest call gets the picture.
  pendingChooser?.reject({ errMsg: 'chooseImage:fail cancel' })
  return new Promise<ChosenImage>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = chooserAccept(options.extension)
    input.setAttribute('data-chooser', 'image')
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.position = 'fixed'
    input.style.left = '-10000px'
    input.style.opacity = '0'
    const done = (): void => {
      input.remove()
      if (pendingChooser?.input === input) pendingChooser = undefined
    }
    pendingChooser = {
      input,
      reject(err) {
        done()
        reject(err)
      },
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject({ errMsg: 'chooseImage:fail cancel' })
      if (!file.type.startsWith('image/')) return reject({ errMsg: 'chooseImage:fail not an image' })
      resolve({ path: URL.createObjectURL(file), size: file.size })
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail image cannot be read' })
    img.src = src
  })
}

/**
 * The size a picture is re-encoded at: the target width with the aspect kept, but never wider
 * than the picture itself (enlarging gains nothing, and a narrow, tall picture scaled up would
 * exceed what a canvas can hold).
 */
export function compressedSize(
  natural: { width: number; height: number },
  targetWidth: number,
): { width: number; height: number } {
  const naturalWidth = Math.max(1, natural.width)
  const width = Math.max(1, Math.round(Math.min(targetWidth, naturalWidth)))
  const height = Math.max(1, Math.round((natural.height * width) / naturalWidth))
  return { width, height }
}

export async function compressImage(options: {
  src: string
  width: number
  quality?: number
}): Promise<{ path: string }> {
  const img = await loadImage(options.src)
  const { width, height } = compressedSize(
    { width: img.naturalWidth, height: img.naturalHeight },
    options.width,
  )
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'compressImage:fail no canvas' }
  ctx.fillStyle = '#FFFFFF'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  const quality = Math.min(1, Math.max(0.01, (options.quality ?? 80) / 100))
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!blob) throw { errMsg: 'compressImage:fail encoding' }
  return { path: URL.createObjectURL(blob) }
}
