import type { AppManifest } from '@/platform/runtime'
import { GLYPH } from '@/platform/glyphs'

/**
 * A small application configuration for the platform's own tests: one page of every window kind
 * (the platform knows no real app).
 */
export const TEST_APP: AppManifest = {
  pages: [
    { path: 'pages/home/main', title: '', button: { kind: 'close' } },
    { path: 'pages/list/main', title: '列表', button: { kind: 'none' } },
    { path: 'pages/detail/main', title: '详情', button: { kind: 'none' }, bounce: false },
    { path: 'pages/edit/main', title: '编辑', button: { kind: 'text', text: '完成', background: '#73FCD6' } },
    {
      path: 'pages/dark/main',
      title: '暗色',
      button: { kind: 'glyph', glyph: GLYPH.ellipsis, fontFamily: 'testIcon' },
      titleBarBackground: '#000000',
      titleTextColor: 'white',
      pageBackground: '#000000',
    },
    {
      path: 'pages/custom/main',
      title: '',
      button: { kind: 'none' },
      customNavigation: true,
      disableScroll: true,
    },
    { path: 'pages/bare/main', title: '无视图', button: { kind: 'none' } },
  ],
  entryPage: 'pages/home/main',
  windowDefaults: {
    titleFontSize: 17,
    bounce: true,
    titleBarBackground: '#FFFFFF',
    titleTextColor: 'black',
    pageBackground: '#FFFFFF',
  },
  maxDepth: 10,
  timeouts: { request: 60000, uploadFile: 60000, downloadFile: 60000 },
  appId: 'test-app',
}
