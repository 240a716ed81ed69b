// Runs before the app's script has arrived, and draws the page the app will open on over the page,
// in the splash's place, until the app takes it away as it draws that page itself (its first empty
// frames stay hidden under it):
//   - a device that has never kept anything of the app, where every path leads to the onboarding:
//     the onboarding's first slide;
//   - a kept session opening /home with nothing kept that changes its look (a chosen theme or
//     language): home before its answers, greeting the user by the name the app last showed. The
//     token and that name are kept encrypted; they are read here with the app's own key, and the
//     session's check is sent at once, for the app to take instead of asking again.
// Anywhere else (another page, another language, a page built without its files, anything that
// cannot be read) the splash stays until the app draws its own page.
(function () {
  const SECURE = 'tovu_secure:';
  // What home's first look does not depend on; anything else kept may change it.
  const neutral = ['tovu_jwt', 'tovu_onboarded', 'tovu_device_id', 'tovu_notifications', 'tovu_offline_copy'];

  function show(id, fill) {
    const boot = document.querySelector('#root > .boot');
    const frame = document.getElementById(id);
    if (!boot || !frame || !('content' in frame)) return;
    if (/%[A-Z_]+%/.test(document.head.innerHTML + frame.innerHTML)) return;
    const drawing = frame.content.cloneNode(true);
    if (fill) fill(drawing);
    document.body.appendChild(drawing);
    boot.remove();
    // An app that fails before its first page must not stay hidden under a page that cannot be used.
    window.addEventListener('error', () => document.getElementById('first-frame-shown')?.remove());
  }

  function bytes(base64) {
    const text = atob(base64);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  }

  function storageKey() {
    return new Promise((resolve, reject) => {
      const opened = indexedDB.open('tovu_secure');
      // A database that does not exist yet holds no key: nothing kept can be read.
      opened.onupgradeneeded = () => opened.transaction.abort();
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const db = opened.result;
        try {
          const read = db.transaction('keys', 'readonly').objectStore('keys').get('aes_gcm');
          read.onsuccess = () => (read.result ? resolve(read.result) : reject(new Error('no key')));
          read.onerror = () => reject(read.error);
        } catch (error) {
          reject(error);
        } finally {
          db.close();
        }
      };
    });
  }

  // As the app's encrypted store writes them: "iv.data", AES-GCM, the entry's name as additional data.
  async function readKept(key, name) {
    const [iv, data] = localStorage.getItem(SECURE + name).split('.');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(name) },
      key,
      bytes(data),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  // The session's check exactly as the app sends it; the app takes the answer only for that same
  // request (the same address, token and headers), and asks itself after a failure. The app's first
  // request is its own check: whatever it is, the hand-over ends there, token and all.
  function checkSession(token) {
    const url = location.origin + '/api/auth/me';
    const headers = {
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
      Authorization: 'Bearer ' + token,
    };
    const answer = fetch(url, { method: 'GET', headers });
    answer.catch(() => undefined);
    window.takeEarlyAnswer = (method, asked, askedHeaders) => {
      delete window.takeEarlyAnswer;
      const same =
        method === 'GET' &&
        asked === url &&
        Object.keys(askedHeaders).length === Object.keys(headers).length &&
        Object.keys(headers).every((name) => askedHeaders[name] === headers[name]);
      return same ? answer : null;
    };
  }

  async function drawHome(kept) {
    if (!kept.every((name) => name.indexOf(SECURE) === 0 && neutral.indexOf(name.slice(SECURE.length)) >= 0))
      return;
    if (kept.indexOf(SECURE + 'tovu_offline_copy') < 0 || kept.indexOf(SECURE + 'tovu_onboarded') < 0) return;
    // Narrower, the app stacks the home page's blocks (see core/ui/text-room.ts).
    if (location.pathname !== '/home' || location.search !== '' || window.innerWidth < 340) return;
    const key = await storageKey();
    const [token, copy] = await Promise.all([readKept(key, 'tovu_jwt'), readKept(key, 'tovu_offline_copy')]);
    const user = JSON.parse(copy).user;
    // The copy goes whenever its session ends, so a kept name is this session's.
    if (!user || typeof user.username !== 'string') return;
    // The app's script came first and has begun: it asks for itself, and a check sent now would
    // be left for a later request of its own to take.
    if (window.earlyAnswerClosed || !document.querySelector('#root > .boot')) return;
    checkSession(token);
    show('first-frame-home', (drawing) => {
      drawing.querySelector('.greeting strong').textContent = user.username;
    });
  }

  try {
    if (!/^en\b/i.test(navigator.language || '')) return;
    const kept = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) || '';
      if (name.indexOf('tovu_') === 0) kept.push(name);
    }
    if (kept.length === 0) show('first-frame');
    else if (kept.indexOf(SECURE + 'tovu_jwt') >= 0 && window.crypto?.subtle && window.indexedDB)
      drawHome(kept).catch(() => undefined);
  } catch {
    // Storage that cannot be read keeps the splash.
  }
})();
