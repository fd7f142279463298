/**
 * Wire forms of the conversation pages' service actions (the workflow exchanges themselves are
 * not service actions: their forms are in `common/utilities/Stores/TextGame/types`).
 */

/** `rorezuvssetting/getuseravatar`: the avatar of the account's settings ("" for none set). */
export interface UserAvatarData {
  AvatarUrl: string
}

/** `textgame/appmodel`: a workflow's title and the app model a hosting page configures it with. */
export interface WorkflowAppModelData {
  Title: string
  AppModel: Record<string, unknown>
}
