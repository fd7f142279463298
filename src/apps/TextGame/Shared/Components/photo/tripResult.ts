/**
 * What a tap on one of the result's buttons does, by the button's id and the trip's mode:
 * confirm sends the photo's turn, retake makes the same kind of photo again, and the mode buttons
 * switch between a single photo and one with the user's own picture.
 */
import type { ButtonRecord } from '@/common/utilities/Stores/TextGame'
import { Status, TRIP_BUTTONS, setLoverTripState } from './photoState'
import type { AvatarCropperState } from './photoState'

export type ResultAction = 'confirm' | 'loadAgain' | 'choosePicture' | 'singleAgain' | 'nothing'

/** What the button `id` does while the trip is in `status`. */
export function resultAction(id: string, status: Status): ResultAction {
  const group = status === Status.group
  switch (id) {
    case TRIP_BUTTONS.Confirm:
      return 'confirm'
    case TRIP_BUTTONS.ReTake:
      return group ? 'choosePicture' : 'loadAgain'
    case TRIP_BUTTONS.Single:
    case TRIP_BUTTONS.Couple:
      return group ? 'singleAgain' : 'choosePicture'
    default:
      return 'nothing'
  }
}

export interface ResultDeps {
  /** Sends the button's turn (the store's `pushUserMessageByBtn`). */
  confirm(button: ButtonRecord): void
  /** The user wants to supply a picture (the photo button opens the chooser). */
  uploadImage(): void
}

/** Runs the tap on `button` of the result. */
export function tapResultButton(
  photo: AvatarCropperState,
  button: ButtonRecord,
  deps: ResultDeps,
): ResultAction {
  const action = resultAction(button.ButtonId, photo.LoverTripState.Status)
  switch (action) {
    case 'confirm':
      setLoverTripState(photo, { EnableImageLoading: false, EnableImageResult: false })
      deps.confirm(button)
      break
    case 'loadAgain':
      setLoverTripState(photo, { EnableImageResult: false, EnableImageLoading: true })
      break
    case 'choosePicture':
      deps.uploadImage()
      break
    case 'singleAgain':
      setLoverTripState(photo, {
        EnableImageResult: false,
        EnableImageLoading: true,
        ImageUrl: '',
        CompleteUrl: '',
        ReplyText: button.ReplyText,
        Status: Status.single,
      })
      break
  }
  return action
}
