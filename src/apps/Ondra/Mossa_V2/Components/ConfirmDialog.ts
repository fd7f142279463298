import type { SimpleConfirmDialogProps } from './SimpleConfirmDialog'
import { simpleConfirmDialogDefaults } from './SimpleConfirmDialog'

/** Properties and events of `ConfirmDialog`: it hides itself through its `value` binding. */
export interface ConfirmDialogProps extends SimpleConfirmDialogProps {
  /** Show the cancel button. */
  showClose?: boolean
  /** A tap on the backdrop closes the dialog. */
  maskClose?: boolean
}

export const confirmDialogDefaults = {
  ...simpleConfirmDialogDefaults,
  showClose: true,
  maskClose: true,
} as const

export interface ConfirmDialogEmits {
  (e: 'confirm'): void
  (e: 'beforeClose', value: false): void
  /** Hides the dialog (the page's binding of `value`). */
  (e: 'input', value: false): void
  (e: 'update:value', value: false): void
}
