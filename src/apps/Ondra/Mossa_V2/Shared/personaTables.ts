/**
 * The fixed tables of the being pages: page modes, how a being was made, yes/no page arguments,
 * the field kinds that select an editor, and the pick lists of the persona facts.
 */

/** The hub's page mode. The hub assigns only `CreateMode`; without it the hub edits. */
export const IBeingModeEnums = {
  CreateMode: 0,
  AduitMode: 1,
  EditMode: 2,
} as const
export type IBeingMode = (typeof IBeingModeEnums)[keyof typeof IBeingModeEnums]

/** How a being was made (`MossaAIInfo.CreatedType`). */
export const IMossaAIInfoCreatedTypeEnums = {
  UGOther: 0,
  UGSelf: 1,
  PGAI: 2,
} as const
export type IMossaAIInfoCreatedType =
  (typeof IMossaAIInfoCreatedTypeEnums)[keyof typeof IMossaAIInfoCreatedTypeEnums]

/** The service's being type (`MossaAIInfo.Type`) of a V-certified being; no other counts. */
export const MOSSA_TYPE_CERTIFIED = 1

/** Yes/no values of page arguments. */
export const UniOnLoadOptionBooleanEnums = {
  YES: 'Y',
  NO: 'N',
} as const
export type UniOnLoadOptionBoolean =
  (typeof UniOnLoadOptionBooleanEnums)[keyof typeof UniOnLoadOptionBooleanEnums]

/** The field kinds that select an editor page. */
export const MossaBeingBaseInfoTypeEnums = {
  AVATAR: 'avatar',
  NICKNAME: 'nickname',
  GENDER: 'gender',
  PROMPT: 'prompt',
  PROLOGUE: 'prologue',
  TAGS: 'tags',
  OCCUPATION: 'occupation',
  INTEREERTS: 'interests',
  LANGUAGE_STYLE: 'language_style',
} as const
export type MossaBeingBaseInfoType =
  (typeof MossaBeingBaseInfoTypeEnums)[keyof typeof MossaBeingBaseInfoTypeEnums]

/** A default voice font id of version 1: one capital letter and three or four digits. */
export const DefaultVFReg = /^[A-Z]\d{3,4}$/

/** The first year of the birthday wheel. */
export const FIRST_BIRTH_YEAR = 1910

export interface DatePickerColumns {
  years: number[]
  months: number[]
  days: number[]
}

/**
 * The birthday wheel's columns: years 1910 to the current year ascending, months 1 to 12, days
 * 1 to 31 (the day column does not follow the month).
 */
export function SetpupDatePicker(nowMs: number): DatePickerColumns {
  const currentYear = new Date(nowMs).getFullYear()
  const years: number[] = []
  for (let y = FIRST_BIRTH_YEAR; y <= currentYear; y++) years.push(y)
  const months = Array.from({ length: 12 }, (_, i) => i + 1)
  const days = Array.from({ length: 31 }, (_, i) => i + 1)
  return { years, months, days }
}

/** The MBTI pick list; the empty entry (shown as "未知") means not set. */
export const SetupForMBTIPicker: readonly string[] = Object.freeze([
  '',
  'INTJ',
  'ENTP',
  'ESTJ',
  'INFJ',
  'ENFJ',
  'ISTJ',
  'ISFJ',
  'ISTP',
  'ISFP',
  'ENTJ',
  'INTP',
  'ENFP',
  'INFP',
  'ESFP',
  'ESTP',
  'ESFJ',
])

/** The offered language styles, in display order. */
export const SimpleLanguageStyles: readonly string[] = Object.freeze([
  '犀利',
  '沙雕搞笑',
  '沉默寡言',
  '说教',
  '热情活泼',
  '温柔',
  '语气词爱好者',
  '网络语言',
  '幽默讽刺',
  '暴躁',
  '礼貌绅士',
  '俏皮可爱',
  '一本正经',
  '高冷腹黑',
  '自信',
  '话痨',
  '撒娇',
  '文艺',
  '天马行空',
  '冷淡疏离',
  '谨慎犹豫',
])
