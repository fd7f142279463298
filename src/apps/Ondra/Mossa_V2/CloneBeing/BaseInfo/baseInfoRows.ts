/** The rows of the base-info page as a pure function of the page's facts. */
import type { AppUrlKey } from '@/common/utilities/pageRegistry'
import type { BeingBaseInfo, BeingProfile, MossaBeingBaseInfoType } from '@/apps/Ondra/Mossa_V2/Shared/being'

/** The editor page of each field kind. */
export const BaseInfoEditorPages: Readonly<Record<MossaBeingBaseInfoType, AppUrlKey>> = Object.freeze({
  avatar: 'MossaV2CloneBeingBaseInfoChangeAvatar',
  nickname: 'MossaV2CloneBeingBaseInfoChangeNickname',
  gender: 'MossaV2CloneBeingBaseInfoChangeGender',
  prompt: 'MossaV2CloneBeingBaseInfoChangePrompt',
  prologue: 'MossaV2CloneBeingBaseInfoChangePrologue',
  tags: 'MossaV2CloneBeingBaseInfoChangeTags',
  language_style: 'MossaV2CloneBeingBaseInfoChangeLanguageStyle',
  interests: 'MossaV2CloneBeingBaseInfoChangeInterests',
  occupation: 'MossaV2CloneBeingBaseInfoChangeOccupation',
})

/** What a row of the page opens: an editor, or one of the page's own pickers. */
export type BaseInfoRowAction = MossaBeingBaseInfoType | 'birthday' | 'mbti'

/** One row of the page as the screen draws it. */
export interface BaseInfoRow {
  action: BaseInfoRowAction
  label: string
  /** The value text on the right (empty for the avatar row, which shows `image`). */
  value: string
  image: string
  /** Ends with a forward arrow (rows that open an editor). */
  arrow: boolean
  /** Greyed out; ignores taps. */
  disabled: boolean
}

/** "2000-03-07" as "2000年03月07日"; "未知" when there is no birth date. */
export function birthdayAliasOf(birthday: string): string {
  if (!birthday) return '未知'
  const [y, m, d] = birthday.split('-')
  return `${y}年${m}月${d}日`
}

function row(r: Partial<BaseInfoRow> & Pick<BaseInfoRow, 'action' | 'label'>): BaseInfoRow {
  return { value: '', image: '', arrow: true, disabled: false, ...r }
}

const set = (v: boolean): string => (v ? '已设置' : '未设置')

/** The rows in screen order; the gender can be changed only while the being is created. */
export function baseInfoRows(b: BeingBaseInfo, p: BeingProfile, exists: boolean): BaseInfoRow[] {
  return [
    row({ action: 'avatar', label: '头像', image: b.avatar || '' }),
    row({ action: 'nickname', label: '名字', value: b.nickname }),
    row({
      action: 'gender',
      label: '性别',
      value: b.gender === 1 ? '男' : b.gender === 2 ? '女' : '',
      disabled: exists,
    }),
    row({ action: 'birthday', label: '出生日期', value: birthdayAliasOf(b.birthday), arrow: false }),
    row({ action: 'mbti', label: 'MBTI型（选填）', value: p.mbti || '未知', arrow: false }),
    row({ action: 'occupation', label: '身份或职业', value: set(!!p.occupation) }),
    row({ action: 'interests', label: '兴趣特长', value: set(!!p.interests) }),
    row({ action: 'language_style', label: '语言风格', value: set((p.languageStyle?.length ?? 0) > 0) }),
    row({ action: 'prologue', label: '开场白', value: set(!!b.prologue) }),
    row({ action: 'tags', label: '展示标签', value: set((b.tags?.length ?? 0) > 0) }),
  ]
}
