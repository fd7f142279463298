/*
 * Turns wire requests about beings into reads and writes of being rows. Creation and update share
 * one path: missing fields are filled in, sizes are capped, texts are screened against the word
 * lists, and only then is the row written. The helpers above the module refuse bad input by
 * throwing `ApiError`, which ends a handler before it reaches the write. Creation falls back to
 * empty defaults, while an update falls back to the stored row, so the same helpers serve both
 * with a different base. The two check endpoints at the end store nothing.
 */
import type { ApiModule, ActionContext } from './registry'
import { apiModule, checked } from './registry'
import { ApiError, ErrorCodes, fail } from './envelope'
import { EMPTY_PROFILE, birthDateOf, cstDateTime, profileData, storedAddress, storedProfile } from '../beings'
import type { BeingRow, StoredProfile } from '../beings'
import { endpoints } from '../../src/common/wire/endpoints'
import { CreateRequestInner } from '../../src/common/wire/being'
import type { WireProfileData } from '../../src/common/wire/being'
import { countBeingsOf, getBeing, insertBeing, updateBeing } from '../repo/beings'
import { checkBeingSizes } from './beingLimits'
import { loadSensitiveWords } from '../sensitive'
import type { SensitiveWords } from '../sensitive'
import { readStoredImage } from '../routes/media'
import { screenPicture } from '../images'
import { settleVoiceOrder } from '../voice'
import { voiceTraining } from './voice'
import type * as v from 'valibot'

/**
 * An absent gender becomes 0, so an update must test for undefined itself before calling this, or
 * it would reset the stored value.
 */
function gender(n: number | undefined): number {
  if (n === undefined) return 0
  if (n !== 0 && n !== 1 && n !== 2) throw new ApiError(ErrorCodes.badRequest, '性别取值无效')
  return n
}

/**
 * Merges field by field with `??`, so only null or undefined falls back to the base. An empty
 * text, an empty list or false counts as sent: a stored Mbti of 'INTJ' with '' sent becomes ''.
 * When nothing was sent, the base object itself is returned, not a copy.
 */
function profileFrom(sent: WireProfileData | undefined, base: StoredProfile): StoredProfile {
  if (!sent) return base
  return {
    Mbti: sent.Mbti ?? base.Mbti,
    Occupation: sent.Occupation ?? base.Occupation,
    Interests: sent.Interests ?? base.Interests,
    LanguageStyle: sent.LanguageStyle ?? base.LanguageStyle,
    Catchphrase: sent.Catchphrase ?? base.Catchphrase,
    Parentheses: sent.Parentheses ?? base.Parentheses,
    Emoticon: sent.Emoticon ?? base.Emoticon,
  }
}

/** Refuses texts of a being that hold a listed word (the same lists as the check the pages call). */
function screenTexts(words: SensitiveWords, texts: Array<string | undefined>): void {
  // Undefined and empty texts are skipped, so callers can pass optional fields as they are.
  for (const t of texts) {
    if (t && words.find(t, true)) throw new ApiError(ErrorCodes.sensitive, '内容包含敏感词')
  }
}

/**
 * Existence is tested before ownership, so an unknown id and another account's being give
 * different errors. The returned row also supplies the fallbacks for the update.
 */
function ownedBeing(ctx: Pick<ActionContext, 'service' | 'account'>, vtid: string): BeingRow {
  const row = getBeing(ctx.service.db, vtid)
  if (!row) throw new ApiError(ErrorCodes.notFound, '克隆人不存在')
  if (row.owner_id !== ctx.account.id) throw new ApiError(ErrorCodes.forbidden, '无权修改该克隆人')
  return row
}

/** The inner creation request travels as a JSON text inside `Content.Args`. */
function innerCreateRequest(text: string): v.InferOutput<typeof CreateRequestInner> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError(ErrorCodes.badJson, 'RORezuvsCreateRequest 不是有效的 JSON')
  }
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // schema sees the value.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError(ErrorCodes.badRequest, 'RORezuvsCreateRequest 应为 JSON 对象')
  }
  return checked(CreateRequestInner, parsed)
}

/**
 * Being actions: the profile, creation and update, and the sensitive-word and avatar checks. The
 * face task actions the hub calls belong to the face module.
 */
export function beingActions(dataFilesDir: string): ApiModule {
  // Loaded once when the module is built, then shared by creation, update and the name check.
  const words = loadSensitiveWords(dataFilesDir)

  return apiModule(endpoints, (api) => {
    api.post('mossa/getaiprofile_v2', ({ body, account, origin, service, ok }) => {
      const vtid = body.CharacterId
      // An own voice whose training ended meanwhile is the voice in use from now on.
      settleVoiceOrder(service.db, vtid, voiceTraining(service), service.now())
      // The row is read after the settling step, so the reply is built from the state that step
      // leaves behind.
      const row = getBeing(service.db, vtid)
      if (!row) return fail(ErrorCodes.notFound, '克隆人不存在')
      return ok(profileData(service.db, row, origin), { Editable: row.owner_id === account.id })
    })

    api.post('mossa/create_ai_v2', ({ body, account, origin, service, ok }) => {
      const inner = innerCreateRequest(body.Content.Args.RORezuvsCreateRequest)
      // `??` passes over a missing Nickname but not an empty one: Nickname '' with Name 'Ann' is
      // still refused below, while a missing Nickname takes 'Ann'.
      const nickname = inner.Nickname ?? inner.Name ?? ''
      if (nickname.trim() === '') throw new ApiError(ErrorCodes.badRequest, '缺少参数 Nickname')
      const prologue = body.Prologue ?? ''
      const prompt = inner.PromptInfo?.Prompt ?? ''
      const profile = profileFrom(body.Profile, EMPTY_PROFILE)
      const tags = inner.Tags ?? []
      const name = inner.Name ?? nickname
      const avatarUrl = inner.HeadImageUrl ?? ''
      const weiboUrl = body.WeiboUrl ?? ''
      const birthday = inner.Birthday
      // Sizes come first, so the word search runs only on texts within their caps.
      checkBeingSizes({ nickname, name, prologue, prompt, avatarUrl, weiboUrl, birthday, tags, profile })
      screenTexts(words, [nickname, prologue, profile.Catchphrase, ...tags])
      const max = service.settings.BEINGS_PER_ACCOUNT_MAX
      const now = service.now()
      // Counting and storing in one transaction, so calls at the same time cannot pass the cap together.
      const vtid = service.db.transaction(() => {
        // With a cap of 3, an account that has 2 beings may add one, and an account that has 3
        // gets undefined, which becomes the refusal after the transaction.
        if (countBeingsOf(service.db, account.id) >= max) return undefined
        return insertBeing(
          service.db,
          {
            ownerId: account.id,
            nickname,
            name,
            avatarUrl: storedAddress(avatarUrl, origin),
            gender: gender(inner.Gender),
            birthday: birthDateOf(birthday),
            prologue,
            prompt,
            weiboUrl,
            tags,
            profile,
            createdType: body.MossaType === 1 ? 1 : 0,
          },
          now,
        )
      })()
      if (vtid === undefined) return fail(ErrorCodes.badRequest, `克隆人数量已达上限（${max} 个）`)
      return ok({ CharacterId: vtid })
    })

    api.post('mossa/updatelabai_v2', (ctx) => {
      const { body, origin, service } = ctx
      const row = ownedBeing(ctx, body.CharacterId)
      // Here the profile fields sit on the body itself, not under `Profile` as in creation. The
      // merge yields a complete profile, which is why it can be written back whole below.
      const profile = profileFrom(body, storedProfile(row))
      const tags = body.Tags
      const nickname = body.Nickname
      // Undefined means the name stays as it is; a name that was sent but is blank is refused.
      if (nickname !== undefined && nickname.trim() === '') {
        throw new ApiError(ErrorCodes.badRequest, '名字不能为空')
      }
      const prologue = body.Prologue
      // Updates send an empty description on purpose; the stored one stays.
      const prompt = body.PromptInfo?.Prompt
      const avatar = body.AvatarUrl
      const birthday = body.Birthday
      // The profile reply never carries the Weibo address, so the app sends it empty: the stored one stays.
      const weiboUrl = body.WeiboUrl
      const promptId = body.PromptId
      checkBeingSizes({
        nickname,
        prologue,
        prompt,
        promptId,
        avatarUrl: avatar,
        weiboUrl,
        birthday,
        tags,
        profile,
      })
      // The Catchphrase checked here is the merged one, so a stored phrase is screened again even
      // when the update does not send it.
      screenTexts(words, [nickname, prologue, profile.Catchphrase, ...(tags ?? [])])
      // The operator decides what an empty text does. With `??` or an undefined test it replaces
      // the stored value, so Prologue '' clears the prologue; with `||` or a truth test it keeps
      // the stored one, as for the prompt, its id and the Weibo address. A sent nickname
      // overwrites both name columns.
      updateBeing(service.db, row.vtid, {
        nickname: nickname ?? row.nickname,
        name: nickname ?? row.name,
        avatar_url: avatar === undefined ? row.avatar_url : storedAddress(avatar, origin),
        tags: tags === undefined ? row.tags : JSON.stringify(tags),
        prompt: prompt ? prompt : row.prompt,
        prompt_id: promptId || row.prompt_id,
        prologue: prologue ?? row.prologue,
        gender: body.Gender === undefined ? row.gender : gender(body.Gender),
        weibo_url: weiboUrl || row.weibo_url,
        birthday: birthday === undefined ? row.birthday : birthDateOf(birthday),
        profile: JSON.stringify(profile),
        last_modify_time: cstDateTime(service.now()),
      })
      return ctx.ok(null)
    })

    api.get('mossa/beingnameblock', ({ query, ok }) => {
      const name = query.name
      // `Code` tells the outcomes apart: -1 for no name, 1 for a listed word, 0 for a pass. An
      // empty name is not undefined, so it goes on to the search.
      if (name === undefined) return fail(ErrorCodes.badRequest, '缺少参数 name', { Code: -1 })
      // Only the exact text '1' selects the strict search; a missing grade or another value gives
      // the other mode.
      const strict = query.grade === '1'
      if (words.find(name, strict)) return fail(ErrorCodes.sensitive, '包含敏感词', { Code: 1 })
      return ok(null, { Code: 0 })
    })

    api.post('mossa/avatarblock', async ({ body, service, ok }) => {
      const address = body.AvatarUrl
      const image = await readStoredImage(service, address)
      if (!image) return fail(ErrorCodes.badRequest, '无法读取该图片')
      // Each verdict named below ends in its own refusal, and whatever is left passes. A new
      // refusing verdict from `screenPicture` therefore needs a branch here, or the picture would
      // be accepted.
      const verdict = await screenPicture(image.data, image.kind)
      if (verdict === 'too-large') return fail(ErrorCodes.badRequest, '图片尺寸过大，无法检查')
      if (verdict === 'too-many-scans')
        return fail(ErrorCodes.badRequest, '图片的渐进扫描层数过多，无法检查，请换一张图片')
      if (verdict === 'busy') return fail(ErrorCodes.internal, '图片检查繁忙，请稍后重试')
      if (verdict === 'flat') return fail(ErrorCodes.sensitive, '图片包含敏感信息')
      return ok(null)
    })
  })
}
