/**
 * The four single-field editors (name, occupation, interests, opening line) as one table: the
 * field each edits in which working copy, the label of its sensitive-word check, its limits, its
 * rules with their messages and its screen texts.
 */
import type { BeingBaseInfo, BeingProfile } from './being'
import { isChineseOnly, textWidth } from './textWidth'

/** Keys of a record whose values are texts. */
type TextKeys<T> = { [K in keyof T]-?: T[K] extends string ? K : never }[keyof T]

/** The field an editor writes, in its working copy. */
export type TextFieldTarget =
  { copy: 'baseInfo'; field: TextKeys<BeingBaseInfo> } | { copy: 'profile'; field: TextKeys<BeingProfile> }

/** One validation rule: the first that fails shows its message and ends the completion. */
export interface TextRule {
  passes(text: string): boolean
  message: string
}

export interface TextFieldRules {
  target: TextFieldTarget
  /** Label of the sensitive-word check ("昵称", …); also the input's accessible name. */
  label: string
  /** Whether the check uses the strict list. */
  strict: boolean
  placeholder: string
  /** A grey line under the input. */
  hint?: string
  /** Input cap in characters (the input's maxlength). */
  maxChars: number
  /** Width above which the counter warns; the counter shows half of it after "/". */
  widthLimit: number
  rules: readonly TextRule[]
  /** Whether a check without verdict shows "网络错误, 请稍后重试". */
  showNoVerdict: boolean
}

/** A rule: the text with surrounding white space removed is not empty. */
export function notBlank(message: string): TextRule {
  return { passes: (t) => t.trim() !== '', message }
}

/** A rule: the display width is at most `limit`. */
export function widthAtMost(limit: number, message: string): TextRule {
  return { passes: (t) => textWidth(t) <= limit, message }
}

export type TextFieldName = 'nickname' | 'occupation' | 'interests' | 'prologue'

export const TEXT_FIELDS: Readonly<Record<TextFieldName, TextFieldRules>> = Object.freeze({
  nickname: {
    target: { copy: 'baseInfo', field: 'nickname' },
    label: '昵称',
    strict: true,
    placeholder: '输入克隆人的名字',
    maxChars: 12,
    widthLimit: 12,
    rules: [
      { passes: (t) => t !== '', message: '昵称不能为空' },
      { passes: isChineseOnly, message: '昵称只支持汉字' },
      widthAtMost(12, '昵称最大长度为6个汉字'),
    ],
    showNoVerdict: true,
  },
  occupation: {
    target: { copy: 'profile', field: 'occupation' },
    label: '身份或职业',
    strict: true,
    placeholder: '输入克隆人的身份或职业',
    hint: '如果存在多个身份，请以顿号分隔。 例如：主播、美妆博主、旅行家',
    maxChars: 40,
    widthLimit: 40,
    rules: [notBlank('身份或职业不能为空'), widthAtMost(40, '身份或职业最大长度为20个汉字或者40个英文字符')],
    // This editor has always ended quietly when the check reached no decision.
    showNoVerdict: false,
  },
  interests: {
    target: { copy: 'profile', field: 'interests' },
    label: '兴趣特长',
    strict: true,
    placeholder: '输入克隆人的兴趣特长',
    hint: '如果存在多个兴趣特长，请以顿号分隔。例如：打游戏、研究心理学、吃甜品',
    maxChars: 40,
    widthLimit: 40,
    rules: [notBlank('兴趣特长不能为空'), widthAtMost(40, '兴趣特长最大长度为20个汉字或者40个英文字符')],
    showNoVerdict: true,
  },
  prologue: {
    target: { copy: 'baseInfo', field: 'prologue' },
    label: '开场白',
    strict: true,
    placeholder: '输入你的克隆人的开场白',
    maxChars: 40,
    widthLimit: 40,
    rules: [notBlank('开场白不能为空'), widthAtMost(40, '开场白最大长度为20个汉字或者40个英文字符')],
    showNoVerdict: true,
  },
})
