export type { PageContext, TypedBus, PageLoading, Guarded } from './pageContext'
export { pageContextOf } from './pageContext'
export type {
  ApiClient,
  ApiResponse,
  AppServices,
  AppStorageService,
  HostBridgeService,
  NavigationService,
  OwnStorageService,
  TelemetryLog,
} from './services'
export { createAppServices } from './createServices'
export { usePageContext, installServices, providePageContext, contextOfPage, SERVICES_KEY } from './vue'
export type { Notice, NoticeInput, ToastIcon, PageNotices } from './notices'
export { noticeText } from './notices'
