/**
 * The components of the views a conversation's history is mostly made of besides text: pictures,
 * stickers, link cards and voice bubbles. They are small and usually needed together, so they
 * load as one chunk (one script and one style sheet) the first time any of them is drawn.
 */
export { default as ImageComponent } from './Image/ImageComponent.vue'
export { default as StickerComponent } from './Sticker/StickerComponent.vue'
export { default as CardComponent } from './Card/CardComponent.vue'
export { default as AudioComponent } from './Audio/AudioComponent.vue'
