/*
 * Drives the whole base-info page in a simulated world: a test opens the page on top of its hub,
 * acts through the returned state or through the event an editor would emit, then checks request
 * bodies, toasts, global events and the route on top. The opening helper fills the shared `world`
 * and `being`, and the small readers look at them on each call, so a test has to open the page
 * before it uses them. The clock stands still at one date, because the default birthday and the
 * ends of the picker columns depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUrls } from '@/common/utilities/pageRegistry'
import { createWorld, openPage, settle } from '@/testing'
import type { Reply, World } from '@/testing'
import { placeBeing } from '@/testing/being'
import { beingSession } from '@/apps/Ondra/Mossa_V2/Shared/session'
import type { BeingBaseInfo, BeingProfile, BeingRecord } from '@/apps/Ondra/Mossa_V2/Shared/beingRecord'

const ROUTE = 'apps/Ondra/Mossa_V2/CloneBeing/BaseInfo/main'
/**
 * Months count from zero in this constructor, so 5 is June. The date decides expected values
 * further down: the default year 2023 is the one before it, and in 2024 the wheel ends at month 6
 * and day 15.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0) // 15 June 2024

/**
 * Both are replaced on each opening. `being` is the same object the page shares, so a test can see
 * what the page writes into it.
 */
let world: World
let being: BeingRecord | undefined

/**
 * Holds the six base facts that creation checks. Together with the three in `FULL_PROFILE` it
 * passes every check, so a test blanks a single field to make creation impossible.
 */
const FULL_BASE: Partial<BeingBaseInfo> = {
  avatar: 'http://x/a.png',
  nickname: '小明',
  prologue: '你好',
  tags: ['可爱'],
  gender: 2,
  birthday: '2000-01-05',
}
const FULL_PROFILE: Partial<BeingProfile> = { occupation: '老师', interests: '画画', languageStyle: ['温柔'] }

function openWith(
  options: {
    vtid?: string
    base?: Partial<BeingBaseInfo>
    profile?: Partial<BeingProfile>
    noBeing?: boolean
    isCloneSelf?: boolean
  } = {},
  replies: Record<string, Reply> = {},
) {
  // Updates succeed unless a test says otherwise: its own replies are spread last and win for the
  // same path.
  world = createWorld({ replies: { 'mossa/updatelabai_v2': { Success: true }, ...replies } })
  // With `noBeing` no record is placed at all, which differs from a placed record without an id:
  // the first starts from the sample facts, the second from empty ones.
  being = options.noBeing ? undefined : placeBeing(world, options)
  // The hub has to lie below the page, otherwise a back or a finished creation would have no page
  // to return to and the checks on `top()` would mean nothing.
  world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeing)
  return openPage(ROUTE, world)
}

function open(...args: Parameters<typeof openWith>) {
  return openWith(...args).state
}

const session = () => beingSession(world.rt)
/**
 * The working copies are what an editor writes to before it emits its event. The `!` holds only
 * once the page has loaded and made them.
 */
const tmpBase = () => session().baseInfoCopy()!
const tmpProfile = () => session().profileCopy()!
const top = () => world.rt.topPage()?.route
const emitted = (name: string) => world.globalEvents.filter((e) => e.event === name).length

beforeEach(() => {
  // Time must be fixed before a page is opened, as the birthday picker takes its preselected date
  // from today while loading.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('base-info page: load and rows', () => {
  it('copies the record into the working copies and the page', () => {
    const s = open({ base: FULL_BASE, profile: FULL_PROFILE })
    // Record, working copy and page value start with equal content but as three separate objects.
    // Without that separation, an edit in a working copy would reach the shared record or the page
    // before any event announced it.
    expect(tmpBase()).toEqual(being!.baseInfo)
    expect(tmpBase()).not.toBe(being!.baseInfo)
    expect(s.baseInfo.value).not.toBe(tmpBase())
    expect(tmpProfile()).toEqual(being!.profile)
    // The avatar row has no text because its picture travels in `image`. MBTI is optional: it
    // shows as unknown here and create is still enabled below.
    expect(s.rows.value.map((r) => [r.label, r.value])).toEqual([
      ['头像', ''],
      ['名字', '小明'],
      ['性别', '女'],
      ['出生日期', '2000年01月05日'],
      ['MBTI型（选填）', '未知'],
      ['身份或职业', '已设置'],
      ['兴趣特长', '已设置'],
      ['语言风格', '已设置'],
      ['开场白', '已设置'],
      ['展示标签', '已设置'],
    ])
    expect(s.rows.value[0].image).toBe('http://x/a.png')
    // Wheel values are positions, not dates: years count from 1910, months and days from zero. 5
    // January 2000 gives 2000 - 1910 = 90, then 0 and 4.
    expect(s.picker_birthday.value).toEqual([90, 0, 4])
    expect(s.enbaleCreate.value).toBe(true)
  })

  it('without a record starts from the sample facts', () => {
    const s = open({ noBeing: true })
    expect(s.baseInfo.value).toMatchObject({
      nickname: '张三',
      prologue: '来了',
      tags: ['可爱'],
      prompt: '来了',
    })
    expect(s.vtid.value).toBe('')
  })

  it('shows unset values and pre-selects 1 January of the previous year', () => {
    const s = open()
    // The slice covers gender, birth date, MBTI and occupation, whose unset texts differ: gender
    // is blank, the next two say unknown, and occupation says not set.
    expect(s.rows.value.slice(2, 6).map((r) => r.value)).toEqual(['', '未知', '未知', '未设置'])
    expect([s.year.value, s.month.value, s.day.value]).toEqual([2023, 1, 1])
    expect(s.picker_birthday.value).toEqual([2023 - 1910, 0, 0])
  })

  // Birth date and MBTI are absent from this table because their rows open a picker on the page
  // itself instead of navigating.
  it.each([
    ['avatar', AppUrls.MossaV2CloneBeingBaseInfoChangeAvatar],
    ['nickname', AppUrls.MossaV2CloneBeingBaseInfoChangeNickname],
    ['gender', AppUrls.MossaV2CloneBeingBaseInfoChangeGender],
    ['occupation', AppUrls.MossaV2CloneBeingBaseInfoChangeOccupation],
    ['interests', AppUrls.MossaV2CloneBeingBaseInfoChangeInterests],
    ['language_style', AppUrls.MossaV2CloneBeingBaseInfoChangeLanguageStyle],
    ['prologue', AppUrls.MossaV2CloneBeingBaseInfoChangePrologue],
    ['tags', AppUrls.MossaV2CloneBeingBaseInfoChangeTags],
  ] as const)('row %s opens its editor', (action, route) => {
    const s = open()
    s.tapRow(action)
    expect(top()).toBe(route)
  })

  it('for an existing being the gender row is grey and ignores taps', () => {
    const s = open({ vtid: 'vt-1', base: FULL_BASE })
    const gender = s.rows.value.find((r) => r.action === 'gender')!
    expect(gender.disabled).toBe(true)
    // The grey look alone would not stop a tap, so the handler's own check is tested by calling it
    // directly; the route must not move.
    s.tapRow('gender')
    expect(top()).toBe(ROUTE)
  })

  it('leaves no editor-event listener behind on unload', () => {
    world = createWorld()
    // Counted before the page exists, so listeners that belong to the world itself do not distort
    // the result. This is why the test builds its world by hand instead of using the helper, which
    // would already have opened the page.
    const before = [
      world.rt.bus.listenerCount('baseinfo_changed'),
      world.rt.bus.listenerCount('profile_changed'),
    ]
    placeBeing(world)
    world.rt.pages.navigateTo('/' + AppUrls.MossaV2CloneBeing)
    openPage(ROUTE, world)
    // Shows that the page really did subscribe; otherwise the comparison after leaving would also
    // pass for a page that never listened.
    expect(world.rt.bus.listenerCount('baseinfo_changed')).toBe(before[0] + 1)
    world.rt.pages.navigateBack()
    expect([
      world.rt.bus.listenerCount('baseinfo_changed'),
      world.rt.bus.listenerCount('profile_changed'),
    ]).toEqual(before)
  })
})

describe('create', () => {
  // Same order as the creation checks, and each setter fills exactly one fact. Setting the first i
  // entries therefore leaves entry i as the first missing one: with i = 3, avatar, name and
  // opening line are set and the toast asks for tags.
  const FACTS: Array<[string, (b: BeingBaseInfo, p: BeingProfile) => void]> = [
    ['请设置头像', (b) => (b.avatar = 'http://x/a.png')],
    ['请设置名字', (b) => (b.nickname = '小明')],
    ['请设置开场白', (b) => (b.prologue = '你好')],
    ['请设置标签', (b) => (b.tags = ['可爱'])],
    ['请设置性别', (b) => (b.gender = 1)],
    ['请设置生日', (b) => (b.birthday = '2000-01-05')],
    ['请设置身份或职业', (_b, p) => (p.occupation = '老师')],
    ['请设置兴趣特长', (_b, p) => (p.interests = '画画')],
    ['请设置语言风格', (_b, p) => (p.languageStyle = ['温柔'])],
  ]

  it.each(FACTS.map((f, i) => [f[0], i] as const))(
    'checks in order: with the facts before it set, shows %s',
    async (message, i) => {
      const s = open()
      for (const [, set] of FACTS.slice(0, i)) set(s.baseInfo.value, s.profile.value)
      // The facts were written in place, and the enabled flag is a stored value that changes only
      // when it is recomputed.
      s.computeCreateEnable()
      expect(s.enbaleCreate.value).toBe(false)
      await s.create()
      expect(world.toasts()).toEqual([message])
      // A missing fact ends the attempt before any request is made.
      expect(world.calls('mossa/create_ai_v2')).toHaveLength(0)
    },
  )

  it('with every fact but the interests shows "请设置兴趣特长"', async () => {
    // The blank interests must come after the spread, or the full profile would overwrite it.
    const s = open({ base: FULL_BASE, profile: { ...FULL_PROFILE, interests: '' } })
    await s.create()
    expect(world.toasts()).toEqual(['请设置兴趣特长'])
  })

  it('creates without an MBTI type: body, id into the shared record, event, back to the hub', async () => {
    const s = open(
      { base: { ...FULL_BASE, prompt: '老师', weiboUrl: 'https://weibo.example/u' }, profile: FULL_PROFILE },
      { 'mossa/create_ai_v2': { Success: true, Data: { CharacterId: 'new-1' } } },
    )
    await s.create()
    const [body] = world.bodies('mossa/create_ai_v2')
    // The create request travels as JSON text inside the outer body, so it is matched loosely here
    // and parsed below. No `isCloneSelf` was passed, and the placed being then counts as a clone
    // of the user, giving `MossaType` 1.
    expect(body).toEqual({
      Content: {
        EventType: 1,
        EventName: 'RORezuvsCreateEvent',
        Args: { RORezuvsCreateRequest: expect.any(String) },
      },
      MossaType: 1,
      Prologue: '你好',
      WeiboUrl: 'https://weibo.example/u',
      Profile: {
        Mbti: '',
        Occupation: '老师',
        Interests: '画画',
        LanguageStyle: ['温柔'],
        Catchphrase: '',
        Parentheses: false,
        Emoticon: false,
      },
    })
    const inner = (body.Content as { Args: { RORezuvsCreateRequest: string } }).Args.RORezuvsCreateRequest
    // Key order is compared separately because `toEqual` ignores it for objects.
    expect(Object.keys(JSON.parse(inner))).toEqual([
      'Type',
      'BaseCharacter',
      'Gender',
      'Nickname',
      'Name',
      'HeadImageUrl',
      'Tags',
      'Birthday',
      'PromptInfo',
    ])
    // The nickname fills both name fields, and the plain birth date 2000-01-05 is sent as midnight
    // UTC.
    expect(JSON.parse(inner)).toEqual({
      Type: 3,
      BaseCharacter: 'labrorezuvs',
      Gender: 2,
      Nickname: '小明',
      Name: '小明',
      HeadImageUrl: 'http://x/a.png',
      Tags: ['可爱'],
      Birthday: '2000-01-05T00:00:00Z',
      PromptInfo: { Prompt: '老师', SampleDialogue: [] },
    })
    // The new id lands in the shared record, which turns later edits into updates. The page then
    // leaves without raising the unsaved-input dialog, although all facts are filled in.
    expect(being!.vtid).toBe('new-1')
    expect(emitted('update_main_clone_page')).toBe(1)
    expect(top()).toBe(AppUrls.MossaV2CloneBeing)
    expect(s.isCreateBeing.value).toBe(false)
  })

  it('sends MossaType 0 for a clone of another human', async () => {
    const s = open(
      { base: FULL_BASE, profile: FULL_PROFILE, isCloneSelf: false },
      { 'mossa/create_ai_v2': { Success: false } },
    )
    await s.create()
    expect(world.bodies('mossa/create_ai_v2')[0].MossaType).toBe(0)
  })

  it('runs one creation at a time', async () => {
    // Keeps the resolver of the pending reply, so the test decides when the service answers.
    let answer: ((v: unknown) => void) | undefined
    const s = open(
      { base: FULL_BASE, profile: FULL_PROFILE },
      {
        'mossa/create_ai_v2': () =>
          new Promise((resolve) => {
            answer = () =>
              resolve({ statusCode: 200, data: { Success: true, Data: { CharacterId: 'n' } }, header: {} })
          }),
      },
    )
    // Not awaited, since this promise cannot finish until `answer` is called further down.
    void s.create()
    await settle()
    expect(s.isCreateBeing.value).toBe(true)
    // The second call passes all fact checks and then returns because the first is still running;
    // awaiting it therefore does not hang.
    await s.create()
    expect(world.calls('mossa/create_ai_v2')).toHaveLength(1)
    answer!(undefined)
    await settle()
    expect(s.isCreateBeing.value).toBe(false)
    expect(being!.vtid).toBe('n')
  })

  // The last column says whether an event log entry is expected. A refusal only shows the toast,
  // while a missing response is also logged with the `[CreateGAI][failed]:` prefix.
  it.each<[string, Reply, boolean]>([
    ['Success false', { Success: false }, false],
    ['no response', 'fail', true],
  ])('a failed creation (%s) keeps everything and shows the toast', async (_n, reply, logged) => {
    const { state: s, ctx } = openWith(
      { base: FULL_BASE, profile: FULL_PROFILE },
      { 'mossa/create_ai_v2': reply },
    )
    const eventLog = vi.spyOn(world.services.log, 'EventLog')
    const create = s.create()
    // Checked between the call and its await: the loading layer has to be up at once, not only
    // after the reply.
    expect(ctx.notices.loadingShown.value).toBe(true)
    await create
    expect(world.toasts()).toEqual(['创造失败，请重新尝试！'])
    expect(eventLog.mock.calls.some((c) => String(c[1]).startsWith('[CreateGAI][failed]:'))).toBe(logged)
    // After a failure the being still has no id, the page stays on top with its facts, and both
    // busy signs are cleared, so the user can simply try again.
    expect(being!.vtid).toBe('')
    expect(top()).toBe(ROUTE)
    expect(s.baseInfo.value.nickname).toBe('小明')
    expect(s.isCreateBeing.value).toBe(false)
    expect(ctx.notices.loadingShown.value).toBe(false)
  })
})

describe('update', () => {
  it('sends the whole set of facts after an editor event and replaces the shared base facts', async () => {
    const s = open({
      vtid: 'vt-1',
      base: { ...FULL_BASE, prompt: '不发送', promptId: 'p1', weiboUrl: 'w' },
      profile: { ...FULL_PROFILE, mbti: 'INTJ', catchphrase: '好的', parentheses: true },
    })
    // Plays the part of an editor: first write the working copy, then emit. The event carries no
    // data, so the reverse order would send the old name.
    tmpBase().nickname = '新名字'
    world.rt.bus.emit('baseinfo_changed')
    await settle()
    // Identity, not equality: after the event the page shows the very object the editor wrote to.
    expect(s.baseInfo.value).toBe(tmpBase())
    const [body] = world.bodies('mossa/updatelabai_v2')
    // The stored description is deliberately recognisable: it must not appear in the body, where
    // `Prompt` is empty while `PromptId` is still sent. MBTI, catchphrase and switches show that
    // unchanged facts go along with the new name.
    expect(body).toEqual({
      CharacterId: 'vt-1',
      Nickname: '新名字',
      AvatarUrl: 'http://x/a.png',
      Tags: ['可爱'],
      PromptInfo: { Prompt: '', Exemplars: [] },
      PromptId: 'p1',
      Prologue: '你好',
      Gender: 2,
      WeiboUrl: 'w',
      Birthday: '2000-01-05T00:00:00Z',
      Mbti: 'INTJ',
      Occupation: '老师',
      Interests: '画画',
      LanguageStyle: ['温柔'],
      Catchphrase: '好的',
      Parentheses: true,
      Emoticon: false,
    })
    expect(Object.keys(body)[0]).toBe('CharacterId')
    // The hub reads the shared record, so the new name must be there as well as in the request.
    expect(being!.baseInfo.nickname).toBe('新名字')
    expect(emitted('update_main_clone_page')).toBe(1)
  })

  it('sends an empty Birthday when there is none, and still replaces the record when the update fails', async () => {
    const s = open({ vtid: 'vt-1', base: { nickname: 'a' } }, { 'mossa/updatelabai_v2': 'fail' })
    tmpProfile().occupation = '医生'
    world.rt.bus.emit('profile_changed')
    await settle()
    expect(world.bodies('mossa/updatelabai_v2')[0]).toMatchObject({ Birthday: '', Occupation: '医生' })
    expect(s.profile.value).toBe(tmpProfile())
    // A failed background update stays silent for the user, yet the hub is still told to reload.
    expect(world.toasts()).toEqual([])
    expect(emitted('update_main_clone_page')).toBe(1)
    // Without a reply the result is false rather than an exception.
    expect(await s.updateBeingInfo()).toBe(false)
  })

  it('does not send anything for a being that does not exist yet', async () => {
    const s = open()
    tmpBase().nickname = '新名字'
    world.rt.bus.emit('baseinfo_changed')
    await settle()
    // The page takes over the edited copy even without an id; only the request is held back, and
    // creation later sends the facts.
    expect(s.baseInfo.value.nickname).toBe('新名字')
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(0)
  })
})

describe('birth date and MBTI pickers', () => {
  it('a picked date is stored, shown and sent at once; the same date again sends nothing', async () => {
    const s = open({ vtid: 'vt-1', base: { nickname: 'a' } })
    s.openBirthdayPicker()
    // Position 90 is the year 2000, 0 is January and 4 is the fifth day.
    s.onBirthdayChange([2000 - 1910, 0, 4])
    s.confirmBirthday()
    s.hidePickers()
    await settle()
    expect(s.baseInfo.value.birthday).toBe('2000-01-05')
    expect(s.birthdayAlias.value).toBe('2000年01月05日')
    expect(tmpBase().birthday).toBe('2000-01-05')
    expect(world.bodies('mossa/updatelabai_v2').map((b) => b.Birthday)).toEqual(['2000-01-05T00:00:00Z'])
    // Reopening puts the wheel on the stored date, so this confirm picks what is already stored
    // and the call count stays at one.
    s.openBirthdayPicker()
    s.confirmBirthday()
    await settle()
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(1)
  })

  it('still sends a picked date after an editor replaced the base facts with the working copy', async () => {
    const s = open({ vtid: 'vt-1', base: { nickname: 'a' } })
    // From this event on, page value and working copy are one object, so a date written to one is
    // at once visible in the other. A comparison made after the write would find no change; the
    // pick must still be sent.
    world.rt.bus.emit('baseinfo_changed')
    await settle()
    s.onBirthdayChange([1990 - 1910, 1, 1])
    s.confirmBirthday()
    await settle()
    // The first, empty birthday comes from the editor event itself. The second is the pick: 1990,
    // position 1 for February and position 1 for the second day.
    expect(world.bodies('mossa/updatelabai_v2').map((b) => b.Birthday)).toEqual(['', '1990-02-02T00:00:00Z'])
  })

  it('confirming the wheel without moving it on a new being gives 1 January of the previous year', () => {
    const s = open()
    s.openBirthdayPicker()
    // The preselected date is only a suggestion until this confirm stores it. With no id there is
    // nothing to update, hence no request.
    s.confirmBirthday()
    expect(s.baseInfo.value.birthday).toBe('2023-01-01')
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(0)
  })

  it('cuts the month and day columns in the current year only', () => {
    const s = open()
    // Asks for 31 December 2024, which is still ahead on 15 June. The columns are shortened to six
    // months and fifteen days, and the selection is pulled back to 15 June.
    s.onBirthdayChange([2024 - 1910, 11, 30])
    expect(s.months.value.at(-1)).toBe(6)
    expect(s.days.value.at(-1)).toBe(15)
    expect([s.year.value, s.month.value, s.day.value]).toEqual([2024, 6, 15])
    // An earlier month of this year keeps all its days: only today's month ends at today.
    s.onBirthdayChange([2024 - 1910, 4, 29])
    expect(s.days.value).toHaveLength(31)
    expect([s.year.value, s.month.value, s.day.value]).toEqual([2024, 5, 30])
    // A past year brings back all twelve months, so the shortened column must not survive a change
    // of year.
    s.onBirthdayChange([2020 - 1910, 1, 29])
    expect(s.months.value).toHaveLength(12)
    expect(s.days.value).toHaveLength(31)
    s.confirmBirthday()
    // The day column does not follow the month, so 30 February can be confirmed.
    expect(s.baseInfo.value.birthday).toBe('2020-02-30')
  })

  it('MBTI: the wheel opens on the stored type; confirming without moving keeps it and sends nothing', async () => {
    const s = open({ vtid: 'vt-1', profile: { mbti: 'INTJ' } })
    s.openMBTIPicker()
    // `INTJ` sits at position 1 of the wheel, so the wheel opens on it rather than at the top. An
    // unmoved confirm would otherwise replace the stored type with the first entry.
    expect(s.being_mbti.value).toEqual([1])
    expect(s.picker_mbti.value).toBe('INTJ')
    s.confirmMBTI()
    await settle()
    expect(s.profile.value.mbti).toBe('INTJ')
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(0)
  })

  it('MBTI: a picked type is stored, shown and sent; a cancelled move does not stay', async () => {
    const s = open({ vtid: 'vt-1', profile: { mbti: 'INTJ' } })
    s.openMBTIPicker()
    // Position 4 is `INFJ`, a real change from the stored `INTJ`, so exactly one update follows.
    s.onMBTIChange([4])
    s.confirmMBTI()
    await settle()
    expect(s.profile.value.mbti).toBe('INFJ')
    expect(s.being_mbti.value).toEqual([4])
    expect(tmpProfile().mbti).toBe('INFJ')
    expect(s.rows.value.find((r) => r.action === 'mbti')!.value).toBe('INFJ')
    expect(world.bodies('mossa/updatelabai_v2').map((b) => b.Mbti)).toEqual(['INFJ'])
    s.openMBTIPicker()
    // Moves the wheel and closes without confirming. Opening again has to go back to the stored
    // `INFJ`, or the following confirm would save the type the user had dropped.
    s.onMBTIChange([0])
    s.closeMBTIPicker()
    s.openMBTIPicker()
    expect(s.picker_mbti.value).toBe('INFJ')
    s.confirmMBTI()
    await settle()
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(1)
  })

  it('birth date: a moved and cancelled wheel opens again on the stored date, and a plain confirm keeps it', async () => {
    const s = open({ vtid: 'vt-1', base: { birthday: '2000-01-05' } })
    s.openBirthdayPicker()
    expect(s.picker_birthday.value).toEqual([90, 0, 4])
    // Moves to 10 June 1990 and then cancels. The positions must return to 90, 0, 4 on reopening,
    // so that the plain confirm neither changes nor sends anything.
    s.onBirthdayChange([1990 - 1910, 5, 9])
    s.closeBirthdayPicker()
    s.openBirthdayPicker()
    expect(s.picker_birthday.value).toEqual([90, 0, 4])
    s.confirmBirthday()
    await settle()
    expect(s.baseInfo.value.birthday).toBe('2000-01-05')
    expect(world.calls('mossa/updatelabai_v2')).toHaveLength(0)
  })

  it('hiding the pickers closes both and recomputes create-enable', () => {
    // Only the birthday is missing, so confirming the preselected date completes the facts. The
    // button's state follows when the pickers are hidden, which recomputes it.
    const s = open({ base: { ...FULL_BASE, birthday: '' }, profile: FULL_PROFILE })
    expect(s.enbaleCreate.value).toBe(false)
    s.openBirthdayPicker()
    s.confirmBirthday()
    s.hidePickers()
    expect(s.needShowBirthdayPicker.value).toBe(false)
    expect(s.enbaleCreate.value).toBe(true)
  })
})

describe('leave dialog on back', () => {
  // MBTI is not needed for creation, yet it counts as input that would be lost.
  it('opens on a new being after only an MBTI type was picked; "再想想" stays, "不保存" leaves', () => {
    const s = open()
    s.openMBTIPicker()
    s.onMBTIChange([1])
    s.confirmMBTI()
    world.rt.pages.pressBack()
    expect(s.showConfirm.value).toBe(true)
    expect(top()).toBe(ROUTE)
    s.stay()
    expect(s.showConfirm.value).toBe(false)
    expect(top()).toBe(ROUTE)
    // Staying only closes the dialog; a second back has to raise it again instead of passing
    // through.
    world.rt.pages.pressBack()
    s.leaveWithoutSaving()
    expect(top()).toBe(AppUrls.MossaV2CloneBeing)
  })

  // The last column tells whether back is held up. Optional profile facts count as input even
  // though creation does not ask for them, while a description alone does not.
  it.each<[string, Partial<BeingBaseInfo>, Partial<BeingProfile>, boolean]>([
    ['nothing entered', {}, {}, false],
    ['only the bracket switch', {}, { parentheses: true }, true],
    ['only emoticons', {}, { emoticon: true }, true],
    ['only a catchphrase', {}, { catchphrase: '好' }, true],
    ['only a description', { prompt: '说明' }, {}, false],
    ['only a gender', { gender: 1 }, {}, true],
  ])('new being with %s: dialog %s', (_n, base, profile, dialog) => {
    const s = open({ base, profile })
    world.rt.pages.pressBack()
    expect(s.showConfirm.value).toBe(dialog)
    expect(top()).toBe(dialog ? ROUTE : AppUrls.MossaV2CloneBeing)
  })

  it('an existing being always lets the back pass', () => {
    // Edits of an existing being are sent as they are accepted, so there is nothing left to lose
    // on back, even with all base facts filled.
    const s = open({ vtid: 'vt-1', base: FULL_BASE })
    world.rt.pages.pressBack()
    expect(s.showConfirm.value).toBe(false)
    expect(top()).toBe(AppUrls.MossaV2CloneBeing)
  })
})
