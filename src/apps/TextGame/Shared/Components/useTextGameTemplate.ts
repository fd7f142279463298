/**
 * The template's logic: sets the input area up from the app model, restores the local history,
 * posts the opening turn, looks up the user's avatar and installs the history upload.
 */
import { computed, shallowRef } from 'vue'
import type { ComputedRef, ShallowRef } from 'vue'
import type { PageContext } from '@/common/context'
import { logJson, loggableFailure } from '@/common/utilities/logJson'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { newUniqueId } from '@/common/utilities/uniqueId'
import type { PartnerInfo } from '@/common/utilities/request'
import {
  DEFAULT_USER_AVATAR,
  readHistory,
  textGameDepsOf,
  textGameStoreOf,
} from '@/common/utilities/Stores/TextGame'
import type { Metadata, TextGameState, TextGameStore } from '@/common/utilities/Stores/TextGame'
import type { TermsType } from './terms'
import { preloadViews } from './views/registry'

/**
 * `created` fills the input model synchronously and `mounted` runs `init`. `init` can be run
 * again: with a workflow it raises the loading overlay anew and reloads the history.
 */
export interface TextGameTemplateState {
  /** True from creation until the opening turn has been answered. */
  showLoading: ShallowRef<boolean>
  termsType: ComputedRef<TermsType>
  partnerInfo: ComputedRef<PartnerInfo>
  store: TextGameStore
  created(): void
  mounted(): Promise<void>
  init(): Promise<void>
  getUrlMetadata(metadata: Metadata): Metadata
  getSessionUserAvatar(): Promise<void>
  /** The hosting page calls it when it is shown again; `refreshUserAvatar` is its page data's flag. */
  show(pageData?: { refreshUserAvatar?: unknown }): void
  onOpenStore(): void
  bodyClick(): void
  uploadHistory(): Promise<void>
}

/**
 * Copies a value through JSON, which strips reactive proxies and leaves out functions, such as the
 * upload function kept in `ShareData`. Undefined becomes null, because `JSON.parse` would throw on
 * it.
 */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T
}

export function useTextGameTemplate(ctx: PageContext, state: TextGameState): TextGameTemplateState {
  const store = textGameStoreOf(ctx)
  const deps = textGameDepsOf(ctx)
  const showLoading = shallowRef(true)
  const termsType = computed<TermsType>(() =>
    state.AppModel.EnableSession === true ? 'RORezuvs' : 'default',
  )
  // A non-empty partner name in the app model overrides the one in the state; the other partner
  // fields pass through.
  const partnerInfo = computed<PartnerInfo>(() => ({
    ...state.PartnerInfo,
    ...(state.AppModel.PartnerName ? { PartnerName: state.AppModel.PartnerName } : {}),
  }))

  // Writes into the object it is given and returns it, so callers pass a copy if the original must
  // stay as it is. A listed page argument replaces the key's value only when it is a non-empty
  // string of the page's own arguments.
  function getUrlMetadata(metadata: Metadata): Metadata {
    const whitelist = state.AppModel.UrlMetadataKeyWhitelist
    if (!Array.isArray(whitelist)) return metadata
    for (const key of whitelist) {
      const value = Object.hasOwn(ctx.args, key) ? ctx.args[key] : undefined
      if (typeof value === 'string' && value !== '') metadata[key] = value
    }
    return metadata
  }

  async function getSessionUserAvatar(): Promise<void> {
    if (state.AppModel.EnableSession !== true) return
    const res = await ctx.api.get('rorezuvssetting/getuseravatar', undefined)
    // The page may have gone while the request ran. In that case, or after a refusal, the current
    // avatar stays.
    if (!ctx.alive() || res?.data?.Success !== true) return
    const url = res.data.Data?.AvatarUrl
    // A successful answer without an address means the default picture, not the previous one.
    const avatar = typeof url === 'string' && url !== '' ? url : ctx.assets(DEFAULT_USER_AVATAR)
    state.UserInfo.Avatar = avatar
    ctx.storage.set('UserAvatarUrl', avatar)
    // Messages already in the list get the new avatar too.
    store.setMessagesEachUserAvatar(state, avatar)
  }

  // Handles its own failures: any status but 200 is thrown into the same catch as a failed
  // request, and both end as a log entry, not a rejection.
  async function uploadHistory(): Promise<void> {
    try {
      const res = await deps.conversation.uploadCapture({
        GUID: plain(state.ShareData),
        History: plain(state.Messages),
      })
      if (res.statusCode !== 200) throw res
      ctx.log.EventLog(null, 'upload history successful.')
    } catch (error) {
      ctx.log.ErrorLog(
        null,
        `upload history fail with shareKey:${state.ShareData.ShareKey}, exceptions:${logJson(loggableFailure(error))}`,
      )
    }
  }

  async function init(): Promise<void> {
    const workflow = state.AppModel.WorkflowName
    // Without a workflow there is nothing to talk to: the overlay stays and nothing is sent.
    if (!workflow) return
    showLoading.value = true
    state.InputModel.InputHint = ''
    const history = readHistory(deps, workflow)
    preloadViews(history)
    // The stored history goes in before the opening turn is requested.
    store.setMessages(state, history)
    // The spread makes a copy, so the page arguments merged into it do not end up in the app
    // model's `InitMetadata`.
    const metadata = getUrlMetadata({ ...(state.AppModel.InitMetadata ?? {}) })
    await store.getResponse(state, {
      TraceId: newUniqueId(),
      PartnerName: partnerInfo.value.PartnerName,
      SubPartnerId: partnerInfo.value.SubPartnerId,
      Content: { Text: state.AppModel.TriggerWording ?? '', Metadata: metadata },
    })
    if (!ctx.alive()) return
    // Not awaited, so a slow avatar request does not hold up the end of the loading overlay.
    void getSessionUserAvatar()
    showLoading.value = false
    ctx.log.ImpressionLog('[TextGame][Template][Loading]')
  }

  return {
    showLoading,
    termsType,
    partnerInfo,
    store,
    created() {
      store.scrollDown(state)
      const model = state.AppModel
      // The input type is lower-cased ('Voice' becomes 'voice', a missing one becomes empty), and
      // the sticker and favourite switches turn on only for a strict true.
      Object.assign(state.InputModel, {
        InputType: String(model.InputType ?? '').toLowerCase(),
        EnablePrivacyAgreement: model.EnablePrivacyAgreement,
        EnableSticker: model.EnableSticker === true,
        EnableFavorite: model.EnableFavorite === true,
      })
    },
    async mounted() {
      store.setIsTaskCompleted(state, false)
      // Installed before `init`, so the upload is already available during the opening turn.
      state.ShareData.UploadHistoryF = uploadHistory
      await init()
    },
    init,
    getUrlMetadata,
    getSessionUserAvatar,
    show(pageData) {
      if (pageData?.refreshUserAvatar) void getSessionUserAvatar()
    },
    onOpenStore() {
      ctx.nav.navigateTo(AppUrls.ClockIn)
    },
    // Passes a tap on the page to the root bus, where the collect popover listens and closes.
    bodyClick() {
      ctx.root.emit('body-click')
    },
    uploadHistory,
  }
}
