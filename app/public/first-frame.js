// Runs before the app's script has arrived. On a device that has never kept anything of the app,
// where every path leads to the onboarding, it draws the onboarding's first slide over the page in
// the splash's place, until the app takes it away as it draws that page itself (its first empty
// frames stay hidden under it). Anywhere else (something kept, another language, a page built
// without its picture) the splash stays until the app draws its own page.
(function () {
  try {
    const boot = document.querySelector('#root > .boot');
    const frame = document.getElementById('first-frame');
    if (!boot || !frame || !('content' in frame)) return;
    if (!/^en\b/i.test(navigator.language || '')) return;
    for (let i = 0; i < localStorage.length; i++) {
      if ((localStorage.key(i) || '').indexOf('tovu_') === 0) return;
    }
    if (/%[A-Z_]+%/.test(frame.innerHTML)) return;
    document.body.appendChild(frame.content.cloneNode(true));
    boot.remove();
    // An app that fails before its first page must not stay hidden under a page that cannot be used.
    window.addEventListener('error', () => document.getElementById('first-frame-shown')?.remove());
  } catch {
    // Storage that cannot be read keeps the splash.
  }
})();
