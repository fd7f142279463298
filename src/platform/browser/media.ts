/*
 * Gathers the browser's media functions into one service; only the picture preview touches shared
 * state, by writing to the `ui` object it was given.
 */
import type { MediaService } from '@/platform/runtime'
import type { UiState } from './ui'
import { chooseImage, compressImage, loadImage } from './image'
import { createAudio } from './audio'
import { createRecorder } from './recorder'
import { setClipboardData } from './clipboard'

/** Media in the browser: pictures, audio, the recorder and the clipboard, one module each. */
export function createBrowserMedia(ui: UiState): MediaService {
  return {
    chooseImage,
    async getImageInfo(path) {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    compressImage,
    previewImage(o) {
      if (o.urls.length === 0) return
      // An address not in the list gives -1, which becomes 0: for [a, b], b opens at 1 and c at 0.
      const at = o.current === undefined ? 0 : o.urls.indexOf(o.current)
      ui.preview = { urls: [...o.urls], index: at < 0 ? 0 : at }
    },
    setClipboardData,
    createAudio,
    createRecorder,
  }
}
