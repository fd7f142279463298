/**
 * The conversation store's outline: what it needs from its page (`TextGameDeps`) and the
 * operations it offers (`TextGameStore`), each taking the state record first.
 */
import type { AudioOutput, ResponseRecord, UploadResult } from '@/platform/runtime'
import type { AudioPlayerWithPlayStatus } from '@/common/utilities/Audio/AudioPlayerWithPlayStatus'
import type { AudioData } from '@/apps/TextGame/Shared/Components/views/Audio/data'
import type { ConversationApi } from '@/common/utilities/conversationApi'
import type { ButtonRecord, MessageOf, ProgressTips, TurnRequest } from './types'
import type { MessageRecord, ResponseItem, TurnResponse } from './message'
import type { InputModel, ShareData, Sticker, TextGameState, UserInfo } from './state'
import type { ProgressView } from '@/apps/TextGame/Shared/Components/views/Progress/data'

/** A finished recording: its file and its length in milliseconds. */
export interface Recording {
  tempFilePath: string
  duration: number
}

/** What the store needs from its page; the page context gives all of it (see `textGameStoreOf`). */
export interface TextGameDeps {
  conversation: ConversationApi
  /** GET rorezuvsemoji/getstickerpack: the response, or undefined when there was no exchange. */
  getStickerPack(packId: string): Promise<{ statusCode: number; data?: unknown } | undefined>
  /** The key-value storage (the history lives there directly, not in AppStorage). */
  readStorage(key: string): unknown
  writeStorage(key: string, value: unknown): void
  /** Writes the AppStorage value "created". */
  setCreated(value: string): void
  errorLog(detail: string): void
  eventLog(detail: unknown): void
  setTitle(title: string): void
  imageSize(url: string): Promise<{ width: number; height: number }>
  /** Resolves after the next rendering. */
  afterRender(): Promise<void>
  /** A timer that ends with the page. */
  later(ms: number, fn: () => void): void
  /** The current page's path with its arguments, without a leading "/". */
  currentPage(): string
  newId(): string
  /** An audio output of the platform (a voice bubble's player plays on one). */
  createAudio(): AudioOutput
  /** Runs `fn` every `ms` until the returned function is called or the page ends. */
  every(ms: number, fn: () => void): () => void
  /** Uploads a user recording to the legacy conversation host; rejects when no exchange took place. */
  uploadAudio(filePath: string): Promise<UploadResult>
  /** A notice with the warning picture for `ms`. */
  warn(text: string, ms: number): void
  /** Tells the hosting page a recording's upload ended ("audio-uploaded"). */
  audioUploaded(payload: { audioId: string; audioUrl?: string; text?: string | null }): void
}

export interface TextGameStore {
  setMessages(state: TextGameState, list: MessageRecord[]): void
  MessagesUpdateCacheLocalHistory(state: TextGameState, list: MessageRecord[]): void
  updateCacheLocalHistory(state: TextGameState, message: MessageRecord): MessageRecord
  setMessagesEachUserAvatar(state: TextGameState, avatar: string): void
  setHistoryMessages(state: TextGameState, text: string): void
  updateUserInfo(state: TextGameState, partial: Partial<UserInfo>): void
  updateInputModel(state: TextGameState, partial: Partial<InputModel>): void
  updateShareData(state: TextGameState, partial: Partial<ShareData>): void
  setKeyboardHeight(state: TextGameState, height: string): void
  setTempNextResponse(state: TextGameState, response: TurnResponse | null): void
  setIsTaskCompleted(state: TextGameState, value: boolean): void
  scrollDown(state: TextGameState): void
  pushUserMessageByInput(state: TextGameState, text: string): Promise<void>
  pushUserMessageByBtn(state: TextGameState, button: ButtonRecord): Promise<void>
  pushStickerMessage(state: TextGameState, sticker: StickerTurn): Promise<void>
  pushImageMessage(
    state: TextGameState,
    holder: { ProgressTips?: ProgressTips | null },
    imageUrl: string,
  ): Promise<void>
  pushProgressMessage(state: TextGameState, tips: ProgressTips | null | undefined): void
  loverTripSendMessage(
    state: TextGameState,
    content: { Text?: string; ImageUrl?: string },
  ): Promise<ResponseRecord | undefined>
  parseBtns(state: TextGameState, response: TurnResponse | null | undefined): ButtonRecord[]
  getResponse(state: TextGameState, request: TurnRequest): Promise<void>
  getResponseBegin(state: TextGameState): void
  getResponseEnd(state: TextGameState): void
  postProcess(state: TextGameState, body: unknown): void
  processResponse(state: TextGameState, response: unknown): void
  processMessage(state: TextGameState, item: ResponseItem, largest: number): Promise<void>
  setButtons(state: TextGameState, response: unknown): void
  setRefreshButton(state: TextGameState): void
  netWorkErrorHandler(state: TextGameState): void
  pushMessagesData(state: TextGameState, message: MessageRecord): Promise<void>
  updateHistory(state: TextGameState, message?: MessageRecord): void
  clearStorege(state: TextGameState): void
  getStick(state: TextGameState, packId: string, stickerId: string): Promise<Sticker | undefined>
  getStickPack(state: TextGameState, packId: string): Promise<Sticker[]>
  scaleImage(width: number, height: number, maxWidth?: number): { Width: number; Height: number }
  /** The steps a progress message shows (its view renders them). */
  progressOf(messageId: string): ProgressView | undefined
  /**
   * The call a progress message waits for has failed: the message ends as failed (its view shows
   * the failure text and stops) and hands nothing on. False when no progress message was waiting.
   */
  failProgress(state: TextGameState): boolean
  /**
   * Runs a view's work under `key` where it outlives the view's row, and announces its outcome;
   * while it runs, starting it again gives the running one.
   */
  startWork(
    state: TextGameState,
    key: string,
    run: () => Promise<unknown>,
    options?: LastingOptions,
  ): LastingWork
  /** The work under `key` (a view drawn again reads its status here). */
  workOf(key: string): LastingWork | undefined
  /** What finished work has to say, oldest first (the template reads it out). */
  announcements(): ReadonlyArray<{ id: string; text: string }>
  /** Opens a full-screen overlay of a message's view over the whole page. */
  openOverlay(state: TextGameState, entry: OverlayEntry): void
  closeOverlay(state: TextGameState, id: string): void
  /** The open overlays, bottom first (the template draws them). */
  overlays(): readonly OverlayEntry[]
  /** The voice message's id, given to it (and written into it) when it has none. */
  audioIdOf(state: TextGameState, message: MessageOf<AudioData>): string
  /** The player of a voice message with an address, made once and kept for the page's life. */
  voicePlayerOf(state: TextGameState, message: MessageOf<AudioData>): AudioPlayerWithPlayStatus | undefined
  /** Plays the voice message `audioId` (stopping any other) or stops it. */
  toggleVoice(state: TextGameState, audioId: string): void
  /** The user started recording: the bubbles fall silent and the recording's bubble joins the list. */
  beginRecording(state: TextGameState): void
  /** The recording ended: its file is uploaded and sent, or (nothing kept) its bubble goes. */
  endRecording(state: TextGameState, recording: Recording | undefined): void
  /** Uploads the recording of `audioId` (again, after a failure). */
  uploadRecording(state: TextGameState, audioId: string): void
  /** Where the upload of `audioId` stands; undefined when none is running or failed. */
  voiceUploadOf(audioId: string): 'running' | 'failed' | undefined
}

export interface StickerTurn {
  StickerPackId: string
  StickerId: string
  StickerText?: string
  StickerChatText?: string
  ImageUrl?: string
}

export type LastingStatus = 'running' | 'done' | 'failed'

export interface LastingWork {
  readonly key: string
  status: LastingStatus
}

/** What a finished piece of work tells the user (through the screen reader's log and the view). */
export interface LastingOptions {
  /** Said when it is done. */
  done?: string
  /** Said when it failed. */
  failed?: string
}

export interface OverlayEntry {
  /** One overlay per id: opening it again replaces it. */
  readonly id: string
  /** The message whose view draws the overlay. */
  readonly messageId: string
}
