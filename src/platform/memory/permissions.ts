/*
 * Answers permission requests from memory: each request is logged first, then looked up by name in
 * a table the test can change between calls.
 */
import type { AndroidPermissionOutcome, PermissionService } from '@/platform/runtime'

export interface MemoryPermissions extends PermissionService {
  androidOutcomes: Record<string, AndroidPermissionOutcome>
  iosStatus: Record<string, number>
  requested: string[]
  settingsOpened: number
}

/** Device permissions: granted unless the test sets an outcome; every request recorded. */
export function createMemoryPermissions(): MemoryPermissions {
  const perms: MemoryPermissions = {
    androidOutcomes: {},
    iosStatus: {},
    requested: [],
    settingsOpened: 0,
    async requestAndroid(permission) {
      perms.requested.push(permission)
      // `??` falls back to 1 only when no entry exists, so a stored 0 or -1 is returned as set.
      return perms.androidOutcomes[permission] ?? 1
    },
    async requestIos(permission) {
      perms.requested.push(permission)
      return perms.iosStatus[permission] ?? 1
    },
    openAppSettings: () => void perms.settingsOpened++,
  }
  return perms
}
