/**
 * The photo state of one conversation page: the steps of the loading popup, the capture screen's
 * switches and the photo trip (single photos the workflow makes from a reply text, group photos
 * from a picture the user supplies). The input area's photo buttons and the template's overlay
 * layer share it through `photoStateOf(ctx)`.
 */
import { reactive } from 'vue'
import type { ButtonRecord, ProgressTips } from '@/common/utilities/Stores/TextGame'
import { Status } from '@/common/utilities/Stores/TextGame'

export { Status }

export interface LoverTripState {
  /** The result's buttons, from the photo turn's answer. */
  ButtonList: ButtonRecord[]
  /** Sent as the text of a single photo's turn. */
  ReplyText: string
  Status: Status
  /** The loading popup runs. */
  EnableImageLoading: boolean
  /** The result is shown. */
  EnableImageResult: boolean
  /** The user's picture for a group photo. */
  ImageUrl: string
  /** The photo the workflow composed. */
  CompleteUrl: string
}

export interface AvatarCropperState {
  ProgressTips: ProgressTips
  /** The viewfinder mask is not drawn over the cropper. */
  DisableBeforeDraw: boolean
  /** The capture screen is shown. */
  EnableImageCropper: boolean
  LoverTripState: LoverTripState
  /** The picture loaded into the cropper. */
  WecropperImageUrl: string
}

export function getCurrentPageData(): AvatarCropperState {
  return {
    ProgressTips: {},
    DisableBeforeDraw: false,
    EnableImageCropper: false,
    LoverTripState: {
      ButtonList: [],
      ReplyText: '',
      Status: Status.single,
      EnableImageLoading: false,
      EnableImageResult: false,
      ImageUrl: '',
      CompleteUrl: '',
    },
    WecropperImageUrl: '',
  }
}

export function setWecropperImageUrl(state: AvatarCropperState, url: string): void {
  state.WecropperImageUrl = url
}
export function setProgressTips(state: AvatarCropperState, tips: ProgressTips | null | undefined): void {
  state.ProgressTips = tips ?? {}
}
export function setDisableBeforeDraw(state: AvatarCropperState, value: boolean): void {
  state.DisableBeforeDraw = value
}
export function setEnableImageCropper(state: AvatarCropperState, value: boolean): void {
  state.EnableImageCropper = value
}
export function setLoverTripState(state: AvatarCropperState, partial: Partial<LoverTripState>): void {
  Object.assign(state.LoverTripState, partial)
}

/** Some part of the photo flow is on screen (the capture screen, the loading popup or the result). */
export function photoFlowOpen(state: AvatarCropperState): boolean {
  const trip = state.LoverTripState
  return state.EnableImageCropper || trip.EnableImageLoading || trip.EnableImageResult
}

/** A single-photo button was tapped: its tips become the popup's steps and the popup starts. */
export function startSinglePhoto(state: AvatarCropperState, button: ButtonRecord): void {
  setProgressTips(state, button.ProgressTips)
  setLoverTripState(state, {
    Status: Status.single,
    ReplyText: button.ReplyText,
    EnableImageLoading: true,
  })
}

const states = new WeakMap<object, AvatarCropperState>()

/** The photo state of the page `ctx` belongs to (one per page, reactive). */
export function photoStateOf(ctx: object): AvatarCropperState {
  let state = states.get(ctx)
  if (!state) states.set(ctx, (state = reactive(getCurrentPageData())))
  return state
}

/** Smallest and largest side of the square cropper, in pixels. */
export const CROPPER_MIN = 300
export const CROPPER_MAX = 400

/** The side of the square cropper for a window `windowWidth` pixels wide. */
export function cropperSide(windowWidth: number): number {
  return Math.min(Math.max(Math.ceil(0.86 * windowWidth), CROPPER_MIN), CROPPER_MAX)
}

export type Relationship = '男友' | '女友'

/** Whom the photo is taken with, by the app's referer. */
export function relationshipOf(appReferer: unknown): Relationship {
  return String(appReferer ?? '')
    .toLowerCase()
    .includes('boyfriend')
    ? '男友'
    : '女友'
}

export const CAPTURE_TIP =
  '请把脸部放在取景框里，正对镜头，尽量保证光线充足、面部无遮挡。否则AI相机无法识别哦～'
export const RESULT_TIP = '拍照功能仅限3次，默认会保留最新的那张哦～'
export const SHUTTER_TEXT = '咔嚓！'
export const SHUTTER_DURATION = 3000
export const CAPTURE_LOADING = '咔嚓拍照...'
export const CHOOSING_LOADING = '加载中...'
export const CAPTURE_TERMS = 'RORezuvs'
export const VIEWFINDER_MASK = 'TextGame/viewfinder_mask.png'
export const NETWORK_TOAST = '网络错误，请稍后重试'
export const ALBUM_PERMISSION_TOAST = '请在右上角的设置中打开相册权限'
export const TRIP_BUTTONS = {
  Confirm: 'UI.ButtonID.Confirm_Photo',
  ReTake: 'UI.ButtonID.ReTake_Photo',
  Single: 'UI.ButtonID.Single_Photo',
  Couple: 'UI.ButtonID.Couple_Photo',
} as const
