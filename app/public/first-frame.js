// Runs before the app's script has arrived, and draws the page the app will open on, over the
// page in the splash's place, until the app takes it away as it draws that page itself (its first
// empty frames stay hidden under it):
//   - a device that has never kept anything of the app, where every path leads to the onboarding:
//     the onboarding's first slide;
//   - a session kept, the home page asked for and nothing kept that changes its look (a chosen
//     theme, say): home before its answers.
// Anywhere else (another page, another language, a page built without its files) the splash stays
// until the app draws its own page.
(function () {
  try {
    const boot = document.querySelector('#root > .boot');
    if (!boot || !('content' in document.createElement('template'))) return;
    if (!/^en\b/i.test(navigator.language || '')) return;
    const kept = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) || '';
      if (key.indexOf('tovu_') === 0) kept.push(key);
    }
    const has = (name) => kept.indexOf('tovu_secure:' + name) >= 0;
    // What the home page's first look does not depend on; anything else kept (a chosen theme, a
    // preference added later) may change it.
    const neutral = [
      'tovu_jwt',
      'tovu_onboarded',
      'tovu_device_id',
      'tovu_notifications',
      'tovu_offline_copy',
    ];
    let id = null;
    if (kept.length === 0) id = 'first-frame';
    else if (
      has('tovu_jwt') &&
      has('tovu_onboarded') &&
      kept.every(
        (key) => neutral.indexOf(key.slice('tovu_secure:'.length)) >= 0 && key.indexOf('tovu_secure:') === 0,
      ) &&
      // Narrower, the app stacks the home page's blocks (see core/ui/text-room.ts).
      window.innerWidth >= 340 &&
      location.pathname === '/home'
    )
      id = 'first-frame-home';
    const frame = id && document.getElementById(id);
    if (!frame || /%[A-Z_]+%/.test(document.head.innerHTML + frame.innerHTML)) return;
    document.body.appendChild(frame.content.cloneNode(true));
    boot.remove();
    // An app that fails before its first page must not stay hidden under a page that cannot be used.
    window.addEventListener('error', () => document.getElementById('first-frame-shown')?.remove());
  } catch {
    // Storage that cannot be read keeps the splash.
  }
})();
