import type { AndroidPermissionOutcome, PermissionService, RecordPermission } from '@/platform/runtime'

export interface MemoryPermissions extends PermissionService {
  androidOutcomes: Record<string, AndroidPermissionOutcome>
  iosStatus: Record<string, number>
  /** The record permission the settings hold (granted unless the test says otherwise). */
  record: RecordPermission
  /** What the user answers when the record permission is asked for. */
  recordAnswer: boolean
  /** What the user sets in the system settings page, applied when it is opened. */
  recordInSettings?: RecordPermission
  requested: string[]
  settingsOpened: number
}

/** Device permissions: granted unless the test sets an outcome; every request recorded. */
export function createMemoryPermissions(): MemoryPermissions {
  const perms: MemoryPermissions = {
    androidOutcomes: {},
    iosStatus: {},
    record: 'granted',
    recordAnswer: true,
    requested: [],
    settingsOpened: 0,
    async requestAndroid(permission) {
      perms.requested.push(permission)
      return perms.androidOutcomes[permission] ?? 1
    },
    async requestIos(permission) {
      perms.requested.push(permission)
      return perms.iosStatus[permission] ?? 1
    },
    recordSetting: async () => perms.record,
    async requestRecord() {
      perms.requested.push('record')
      perms.record = perms.recordAnswer ? 'granted' : 'denied'
      return perms.recordAnswer
    },
    openAppSettings() {
      perms.settingsOpened++
      if (perms.recordInSettings) perms.record = perms.recordInSettings
    },
  }
  return perms
}
