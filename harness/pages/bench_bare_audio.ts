// The least a page can do to play a stream from a click: the baseline for the app's start.
// It plays the demo stream beside it, or the one its `src` parameter names.
const audio = new Audio();
const source = new URLSearchParams(location.search).get('src') ?? '/stream';

document.getElementById('play')?.addEventListener('click', () => {
  audio.src = new URL(source, location.href).href;
  void audio.play();
});
