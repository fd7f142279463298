/** Properties and events of `SimpleConfirmDialog`: it reports the choice, its page hides it. */
export interface SimpleConfirmDialogProps {
  /** The dialog is shown; the page binds it (`v-model:value`). */
  value?: boolean
  /** Text of the cancel button. */
  cancalText?: string
  /** Text of the confirm button. */
  confirmText?: string
  /** The message (a page may put its own content in the default slot instead). */
  content?: string
  /**
   * What Escape does: the cancel button's choice (the default), or the confirm button's where
   * confirming is the choice that keeps the user where they are (the leave dialog's "再想想":
   * Escape must never throw away unsaved input).
   */
  escapeAction?: 'cancel' | 'confirm'
}

export const simpleConfirmDialogDefaults = {
  value: false,
  cancalText: '取消',
  confirmText: '确定',
  content: '',
  escapeAction: 'cancel',
} as const

export interface SimpleConfirmDialogEmits {
  /** The confirm button was tapped. */
  (e: 'confirm'): void
  /** The backdrop or the cancel button was tapped, or Escape pressed: the dialog is closing. */
  (e: 'beforeClose', value: false): void
}
