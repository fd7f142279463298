/**
 * Logic of the input area: the mode switch, the button area's layout, what a button does when it
 * is tapped, and the text box with its locks.
 */
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { ComputedRef, Ref } from 'vue'
import type { PageContext } from '@/common/context'
import {
  BtnColors,
  ButtonIds,
  InputBoxStatus,
  cutTypedText,
  FREE_ROW,
} from '@/common/utilities/Stores/TextGame'
import type { BtnColor, ButtonRecord, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'

export type InputMode = 'button' | 'text' | 'none' | 'other'

/** Which of the three areas shows (compared without regard to case). */
export function inputMode(type: string | undefined): InputMode {
  const t = String(type ?? '').toLowerCase()
  return t === 'button' || t === 'text' || t === 'none' ? t : 'other'
}

export interface ButtonLayout {
  buttons: ButtonRecord[]
  /** The grid layout: 6 or more buttons, or a row width the workflow named. */
  multi: boolean
  /** Width of each button ("33.333%") when the workflow named buttons per row. */
  width: string | undefined
}

export function buttonLayout(list: readonly (ButtonRecord | null | undefined)[]): ButtonLayout {
  const buttons = list.filter((b): b is ButtonRecord => !!b)
  const perRow = buttons[0]?.ButtonsPerRow ?? FREE_ROW
  const grid = perRow < FREE_ROW
  return { buttons, multi: buttons.length >= 6 || grid, width: grid ? `${100 / perRow}%` : undefined }
}

export type ButtonKind = 'photo' | 'share' | 'addFriend' | 'record' | 'normal'

/** What a button is, by its id (the photo and recording flows are drawn by their own buttons). */
export function buttonKind(id: string): ButtonKind {
  if (/(Couple_Photo|ImageCropper)/.test(id)) return 'photo'
  if (id === ButtonIds.Share || id === ButtonIds.ShareCn) return 'share'
  if (id.includes(ButtonIds.AddFriend)) return 'addFriend'
  if (id.includes('AudioRecording')) return 'record'
  return 'normal'
}

type Ctx = Pick<PageContext, 'log' | 'nav' | 'root'>

export interface ButtonLogic {
  kind: ComputedRef<ButtonKind>
  /** The colour shown: inactive while a turn is under way, else the touch feedback. */
  colour: ComputedRef<BtnColor>
  /** The button sent its turn; further taps wait until it shows active again. */
  btnClicked: Ref<boolean>
  /** Taps are ignored now. */
  inert: ComputedRef<boolean>
  clickBtn(): void
  mouseDown(): void
  mouseUp(): void
}

/** One button's logic; call it from the button's setup (its watcher ends with the button). */
export function useButton(
  ctx: Ctx,
  store: Pick<TextGameStore, 'pushUserMessageByBtn'>,
  state: TextGameState,
  button: () => ButtonRecord,
  /** Starts the photo flow's single photo (a button whose id contains "Single_Photo"). */
  singlePhoto?: (button: ButtonRecord) => void,
): ButtonLogic {
  const touch = ref<BtnColor>(BtnColors.Active)
  const btnClicked = ref(false)
  const kind = computed(() => buttonKind(button().ButtonId))
  const colour = computed<BtnColor>(() =>
    state.InputModel.BtnColor === BtnColors.InActive ? BtnColors.InActive : touch.value,
  )
  watch(
    colour,
    (c) => {
      if (c === BtnColors.Active) btnClicked.value = false
    },
    { immediate: true, flush: 'sync' },
  )

  function clickBtn(): void {
    if (state.InputModel.BtnColor === BtnColors.InActive) return
    const b = button()
    const id = b.ButtonId
    ctx.log.ClickLog({ ButtonId: id })
    if (singlePhoto && id.includes('Single_Photo')) return singlePhoto(b)
    if (b.Url) {
      if (id.includes('Refresh')) ctx.nav.redirectTo(b.Url)
      else ctx.nav.navigateTo(b.Url)
      return
    }
    if (id.includes('GoBack')) return ctx.nav.navigateBack()
    if (kind.value === 'addFriend') {
      ctx.log.ClickLog('onAddFriendClicked')
      return ctx.root.emit('conversation-add-friend', { ButtonId: id })
    }
    if (kind.value === 'share') {
      return ctx.root.emit('conversation-share', { ButtonId: id, ShareTitle: state.ShareData.ShareTitle })
    }
    if (kind.value === 'record') return ctx.log.ClickLog('AudioRecordingClicked')
    if (btnClicked.value) return
    btnClicked.value = true
    void store.pushUserMessageByBtn(state, b)
  }

  return {
    kind,
    colour,
    btnClicked,
    inert: computed(() => colour.value === BtnColors.InActive || btnClicked.value),
    clickBtn,
    mouseDown: () => void (touch.value = BtnColors.TouchStart),
    mouseUp: () => void (touch.value = BtnColors.Active),
  }
}

export interface InputBoxLogic {
  inputMsg: Ref<string>
  isKeybroad: Ref<boolean>
  focus: Ref<boolean>
  showPanel: Ref<boolean>
  needSticker: Ref<boolean>
  enableSendButton: ComputedRef<boolean>
  disabled: ComputedRef<boolean>
  enableSticker: ComputedRef<boolean>
  inputPlaceholder: ComputedRef<string>
  /** Why the workflow locked the box ("" while it is usable). */
  lockReason: ComputedRef<string>
  onInput(text: string): void
  inputDoneConfirm(): void
  boxFocus(): void
  boxBlur(): void
  clickExperssion(): void
}

export const LOCK_REASONS = {
  [InputBoxStatus.Disabled]: '输入框已锁定：等对方回答后才能继续输入',
  [InputBoxStatus.DisableWithUserQuery]: '输入框已锁定：请直接发送这句话',
} as const

/** The text box's logic; call it from the box's setup (its watcher and listeners end with it). */
export function useInputBox(
  ctx: Pick<PageContext, 'root' | 'storage' | 'later'>,
  store: Pick<TextGameStore, 'pushUserMessageByInput' | 'setKeyboardHeight' | 'scrollDown'>,
  state: TextGameState,
): InputBoxLogic {
  const model = state.InputModel
  const inputMsg = ref(model.UserQuery)
  const isKeybroad = ref(true)
  const focus = ref(false)
  const showPanel = ref(false)
  const needSticker = ref(false)
  watch(
    () => model.UserQuery,
    (q) => void (inputMsg.value = q),
  )
  const enableSendButton = computed(() => model.InputBoxStatus === InputBoxStatus.DisableWithUserQuery)
  const disabled = computed(
    () =>
      model.InputBoxStatus === InputBoxStatus.Disabled ||
      model.InputBoxStatus === InputBoxStatus.DisableWithUserQuery,
  )
  const enableSticker = computed(() => model.EnableSticker === true && ctx.storage.get('created') === 'true')
  const inputPlaceholder = computed(() =>
    model.InputHint ? model.InputHint : enableSendButton.value ? '' : '想说点什么...',
  )
  const lockReason = computed(() =>
    model.InputBoxStatus === InputBoxStatus.Disabled ||
    model.InputBoxStatus === InputBoxStatus.DisableWithUserQuery
      ? LOCK_REASONS[model.InputBoxStatus]
      : '',
  )

  const closePanel = () => {
    focus.value = false
    isKeybroad.value = true
    showPanel.value = false
  }
  const offs = [
    ctx.root.on('conversation-srcoll-up', closePanel),
    ctx.root.on('conversation-click', closePanel),
  ]
  onScopeDispose(() => offs.forEach((off) => off()))

  return {
    inputMsg,
    isKeybroad,
    focus,
    showPanel,
    needSticker,
    enableSendButton,
    disabled,
    enableSticker,
    inputPlaceholder,
    lockReason,
    onInput(text) {
      inputMsg.value = text
      model.UserQuery = text
    },
    inputDoneConfirm() {
      const typed = inputMsg.value !== '' ? inputMsg.value : model.UserQuery
      if (!typed) return
      const text = cutTypedText(typed)
      inputMsg.value = ''
      model.UserQuery = ''
      void store.pushUserMessageByInput(state, text)
    },
    boxFocus() {
      if (disabled.value) return
      store.setKeyboardHeight(state, '0px')
      focus.value = true
      isKeybroad.value = true
    },
    boxBlur() {
      store.setKeyboardHeight(state, '0')
      if (!isKeybroad.value) showPanel.value = false
    },
    clickExperssion() {
      const wasKeyboard = isKeybroad.value
      if (wasKeyboard) {
        needSticker.value = true
        showPanel.value = true
        focus.value = false
      } else {
        // Back to the keyboard: the panel closes (no on-screen keyboard covers it in a browser).
        focus.value = true
        showPanel.value = false
      }
      ctx.later(300, () => {
        store.scrollDown(state)
        isKeybroad.value = !wasKeyboard
      })
    },
  }
}
