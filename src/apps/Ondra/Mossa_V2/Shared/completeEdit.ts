/**
 * How every being editor ends: "完成" hides the keyboard, checks the edit, screens it, writes it
 * into its working copy, tells the hub and goes back one page. The editors differ only in the
 * steps they hand in.
 */
import type { PageContext } from '@/common/context'

/** What an editor tells the pages below after it wrote its working copy. */
export type EditEvent = 'baseinfo_changed' | 'profile_changed'

export interface EditSteps {
  /** Runs right after the keyboard is hidden (an editor closes its input box here). */
  prepare?(): void
  /** The message of the first rule the edit breaks, shown as a notice; nothing when it passes. */
  check?(): string | undefined
  /**
   * The sensitive-word screen; false ends the completion with the page open (the screen shows
   * its own messages).
   */
  screen?(): Promise<boolean>
  /** Writes the edit into its working copy; false when nothing changed, so nobody is told. */
  save(): boolean
  event: EditEvent
}

export interface CompleteEdit {
  (): Promise<void>
  /** A completion is running: a second tap meanwhile does nothing. */
  readonly running: boolean
}

/**
 * The completion of an editor, also run by the title-bar button. One runs at a time; once the
 * editor went back, or the user left it with the system back while the screen was running,
 * nothing more is written.
 */
export function useCompleteEdit(ctx: PageContext, steps: EditSteps): CompleteEdit {
  let left = false

  const run = ctx.guard(async (): Promise<void> => {
    if (left) return
    ctx.runtime.ui.hideKeyboard()
    steps.prepare?.()
    const broken = steps.check?.()
    if (broken !== undefined) return ctx.notice.show(broken)
    if (steps.screen && !(await steps.screen())) return
    // The page closed while the screen ran: the user left without saving.
    if (left || !ctx.alive()) return
    if (steps.save()) ctx.bus.emit(steps.event)
    left = true
    ctx.nav.navigateBack()
  })
  ctx.onNavigationBarButtonTap(() => void run())

  const complete = (async () => {
    await run()
  }) as CompleteEdit
  Object.defineProperty(complete, 'running', { get: () => run.running })
  return complete
}
