/*
 * Checks the rules of the own-voice order as tables of input and expected result. Replies are
 * first reduced to a state and a price, and the tip, the tile lock and the tap action are then
 * derived from these. The functions are pure, so no page or world is needed.
 */
import { describe, expect, it } from 'vitest'
import { isVirtualVoiceDisabled, orderStatusOf, ownVoiceAction, ownVoiceTip, priceOf } from './voiceOrder'

// A status counts only as a string property of an object: the number 3, null and the bare string
// "DataSubmit" all fall back to "Unknown".
describe('order state of a status reply', () => {
  it.each([
    [{ OrderStatus: 'NoOrder' }, 'Unknown'],
    [{ OrderStatus: 'DataSubmit' }, 'DataSubmit'],
    [{}, 'Unknown'],
    [{ OrderStatus: 3 }, 'Unknown'],
    [null, 'Unknown'],
    ['DataSubmit', 'Unknown'],
  ])('%j gives %s', (data, status) => {
    expect(orderStatusOf(data)).toBe(status)
  })
})

// The first entry wins, so 99 is taken and 1 ignored. A numeric string is converted, and a missing
// step gives 0.
describe('price of a price reply', () => {
  it.each([
    [{ SkuList: { SkuList: [{ Price: 99 }, { Price: 1 }] } }, 99],
    [{ SkuList: { SkuList: [{ Price: '128' }] } }, 128],
    [{ SkuList: { SkuList: [] } }, 0],
    [{ SkuList: {} }, 0],
    [{ SkuList: { SkuList: [{}] } }, 0],
    [null, 0],
  ])('%j gives %s', (data, price) => {
    expect(priceOf(data)).toBe(price)
  })
})

// The price shows only for "Unknown", where 0 leaves the tip empty; the version changes the text
// only for "Start".
describe('own-voice tip', () => {
  it.each([
    ['Unknown', 2, 99, '99 闪花', false],
    ['Unknown', 2, 0, '', false],
    ['Start', 2, 99, '未完成初始化', false],
    ['Start', 3, 99, '训练待完成', false],
    ['DataSubmit', 2, 99, 'AI训练进行中', false],
    ['TrainingCompleted', 2, 99, 'AI训练进行中', false],
    ['DeployCompleted', 3, 99, '当前正在使用', false],
    ['TaskFailedToSubmit', 2, 99, '提交失败，去重新提交', true],
    ['TaskFailed', 2, 99, '训练失败，去重新克隆', true],
    ['', 2, 99, '', false],
  ])('%s with version %s and price %s reads "%s"', (status, version, price, text, warning) => {
    expect(ownVoiceTip(status, version, price)).toEqual({ text, warning })
  })
})

// Version 3 disables the tile even in "Start", while a clone of another human keeps it in every
// state.
describe('virtual-voice tile', () => {
  it.each([
    [true, 'Start', 2, false],
    [true, 'DataSubmit', 2, false],
    [true, 'Unknown', 2, false],
    [true, '', 0, false],
    [true, 'TrainingCompleted', 2, true],
    [true, 'DeployCompleted', 2, true],
    [true, 'TaskFailed', 2, true],
    [true, 'TaskFailedToSubmit', 2, true],
    [true, 'Start', 3, true],
    [false, 'TaskFailed', 3, false],
  ])('clone of the user %s, state %s, version %s: disabled %s', (self, status, version, disabled) => {
    expect(isVirtualVoiceDisabled(self, status, version)).toBe(disabled)
  })
})

// The empty state maps to "none", so a tap before the service has answered neither pays nor
// records.
describe('own-voice action', () => {
  it.each([
    ['DataSubmit', 'wait'],
    ['TrainingCompleted', 'wait'],
    ['Unknown', 'pay'],
    ['DeployCompleted', 'pay'],
    ['TaskFailed', 'record'],
    ['TaskFailedToSubmit', 'record'],
    ['Start', 'record'],
    ['', 'none'],
  ])('%s: %s', (status, action) => {
    expect(ownVoiceAction(status)).toBe(action)
  })
})
