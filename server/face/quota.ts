import { readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db'
import { ApiError, ErrorCodes } from '../api/envelope'
import { activeFaceTaskIdsOf, faceModelIdsOf } from '../repo/faces'
import type { FaceWorks, FrameOwner } from './works'

/**
 * The disk an account's face frames take: the folders of its face models and of its active
 * guided tasks. A folder still being written counts as the size it will have, so parallel starts
 * cannot all slip under the quota; a finished folder is measured once and remembered.
 */

/** About what one frame takes on disk (a 256 × 256 JPEG of quality 80, with room to spare). */
const FRAME_BYTES_ESTIMATE = 28 * 1024

export const FRAMES_QUOTA_REFUSAL = '动态形象占用的存储空间已达上限，请先删除不用的面容后再试'

export class FramesQuota {
  private readonly measured = new Map<string, number>()

  constructor(
    private readonly db: Db,
    private readonly works: FaceWorks,
    private readonly quotaBytes: number,
  ) {}

  private async folderBytes(owner: FrameOwner, id: string, frames: number): Promise<number> {
    const dir = this.works.folder(owner, id)
    const known = this.measured.get(dir)
    if (known !== undefined) return known
    let bytes = 0
    try {
      for (const name of await readdir(dir)) bytes += (await stat(join(dir, name))).size
    } catch {
      // no folder yet
    }
    const state = this.works.state(owner, id)
    if (state.done) {
      this.measured.set(dir, bytes)
      return bytes
    }
    return state.failed ? bytes : Math.max(bytes, frames * FRAME_BYTES_ESTIMATE)
  }

  /** Bytes the account's frames take (or will, once the folders being written are complete). */
  async usedBy(accountId: string, modelFrames: number, taskFrames: number): Promise<number> {
    let bytes = 0
    for (const id of faceModelIdsOf(this.db, accountId))
      bytes += await this.folderBytes('m', id, modelFrames + 1)
    for (const id of activeFaceTaskIdsOf(this.db, accountId))
      bytes += await this.folderBytes('t', id, taskFrames)
    return bytes
  }

  /** Refuses a start whose frames would take the account past its quota. */
  async check(accountId: string, modelFrames: number, taskFrames: number, adding: number): Promise<void> {
    const used = await this.usedBy(accountId, modelFrames, taskFrames)
    if (used + adding * FRAME_BYTES_ESTIMATE > this.quotaBytes) {
      throw new ApiError(ErrorCodes.badRequest, FRAMES_QUOTA_REFUSAL)
    }
  }

  /** A folder that was removed is measured again if it comes back. */
  forget(owner: FrameOwner, id: string): void {
    this.measured.delete(this.works.folder(owner, id))
  }
}
