// Letting go of an audio element. Chromium keeps a media element that failed after `play()` in its playing state
// (not paused), and a playing element is never collected, however unreachable: every failed line or sound would
// stay in memory for the page's life. One that is done with is paused and emptied, so the page lets it go.

export function releaseAudio(audio: HTMLMediaElement): void {
  try {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  } catch {}
}
