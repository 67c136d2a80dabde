// The least a page can do to play and pause a stream and open a menu: the baseline the app is held to on a slow phone.
export {};
const audio = new Audio();
const play = document.getElementById('play');
const sleep = document.getElementById('sleep');
const menu = document.getElementById('menu');
if (!play || !sleep || !menu) throw new Error('The page lacks its buttons');

play.addEventListener('click', () => {
  const paused = audio.paused;
  if (paused) {
    audio.src = new URL('/stream', location.href).href;
    void audio.play();
  } else {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  play.textContent = paused ? 'Pause' : 'Play';
  play.setAttribute('aria-label', play.textContent);
});

sleep.addEventListener('click', () => {
  menu.replaceChildren(
    ...[15, 30, 45, 60, 90].map((minutes) => {
      const item = document.createElement('li');
      item.role = 'menuitem';
      item.textContent = `${minutes} minutes`;
      return item;
    }),
  );
  menu.hidden = false;
});
