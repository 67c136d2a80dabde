// The least a page can do to play the demo stream from a click: the baseline for the app's start.
const audio = new Audio();

document.getElementById('play')?.addEventListener('click', () => {
  audio.src = new URL('/stream', location.href).href;
  void audio.play();
});
