/** The state's plain fields: set by the template, the views and the hosting page. */
import type { Room } from './kit'

export const fieldsRoom: Room<
  | 'updateUserInfo'
  | 'updateInputModel'
  | 'updateShareData'
  | 'setKeyboardHeight'
  | 'setTempNextResponse'
  | 'setIsTaskCompleted'
  | 'scrollDown'
> = (deps) => ({
  updateUserInfo(state, partial) {
    Object.assign(state.UserInfo, partial)
  },
  updateInputModel(state, partial) {
    Object.assign(state.InputModel, partial)
  },
  updateShareData(state, partial) {
    Object.assign(state.ShareData, partial)
  },
  setKeyboardHeight(state, height) {
    state.KeyboardHeight = state.Messages.length < 8 ? height : '0'
  },
  setTempNextResponse(state, response) {
    state.TempNextResponse = response
  },
  setIsTaskCompleted(state, value) {
    state.IsTaskCompleted = value
  },

  scrollDown(state) {
    // Both anchors sit at the end of the list: every switch scrolls there.
    const toggle = () => {
      const last = state.Messages[state.Messages.length - 1]
      state.BottomView = state.BottomView === 'cilast' && last ? `ci${last.MessageId}` : 'cilast'
    }
    toggle()
    void deps.afterRender().then(() =>
      deps.later(300, () => {
        if (state.Messages.length > 0) toggle()
      }),
    )
  },
})
