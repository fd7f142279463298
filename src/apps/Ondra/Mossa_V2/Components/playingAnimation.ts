/** The looping "playing" animation of the voice pages (our own drawing, on the asset host). */
export const PLAYING_ANIMATION = 'Mossa/lottie/playing.json'
