import type { HubTileKey } from '../hubTiles'

/**
 * The hub's tile icons, our own line drawings (one per part of the being, in a 48 x 48 box,
 * stroked in the text colour). Each drawing's shapes are markup that the tile's `svg` takes as it
 * is: the browser builds them in one go from the text, instead of the view creating every shape
 * and setting its attributes one by one. Constant texts of this file only.
 */
export const HUB_DRAWINGS: Readonly<Partial<Record<HubTileKey, string>>> = {
  baseInfo:
    '<rect x="9" y="6" width="30" height="36" rx="5"/><circle cx="24" cy="19" r="5" fill="#73FCD6"/>' +
    '<path d="M15 34c2-5 5.5-7 9-7s7 2 9 7"/>',
  voice:
    '<rect x="18" y="6" width="12" height="22" rx="6" fill="#73FCD6"/><path d="M11 23a13 13 0 0 0 26 0"/>' +
    '<path d="M24 36v6M17 42h14"/>',
  face:
    '<circle cx="24" cy="24" r="17"/><circle cx="18" cy="21" r="2" fill="currentColor"/>' +
    '<circle cx="30" cy="21" r="2" fill="currentColor"/><path d="M17 29c4 4 10 4 14 0" stroke="#1FC79A"/>',
  memory:
    '<path d="M8 12c0-3 4-5 16-5s16 2 16 5v24c0 3-4 5-16 5S8 39 8 36z"/>' +
    '<path d="M8 12c0 3 4 5 16 5s16-2 16-5" fill="#73FCD6"/><path d="M8 24c0 3 4 5 16 5s16-2 16-5"/>',
  training: '<path d="M24 6l4 9 10 1-7.5 7 2 10L24 28l-8.5 5 2-10L10 16l10-1z"/><path d="M16 42h16"/>',
  fans:
    '<circle cx="18" cy="17" r="6"/><path d="M6 38c1.5-7 6-10 12-10s10.5 3 12 10"/>' +
    '<circle cx="33" cy="15" r="4.5" fill="#73FCD6"/><path d="M32 25c5 0 9 3 10 9"/>',
  moments:
    '<circle cx="24" cy="24" r="17"/><path d="M24 7v17l12 10M24 24L9 31M24 24l-8-14"/>' +
    '<circle cx="24" cy="24" r="4" fill="#73FCD6"/>',
}
