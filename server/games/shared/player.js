// Shared by the shop's games: reads the login token the lobby put in the address, asks the shop
// who is playing and greets them. Without a valid token the game says so and does not start.
(() => {
  const status = document.getElementById('player');
  const board = document.getElementById('game');

  function signedOut() {
    status.textContent = '请先登录';
    status.classList.add('player-out');
    const hint = document.createElement('p');
    hint.className = 'player-hint';
    hint.textContent = '请登录 Orbimall 后，从游戏大厅进入游戏。';
    status.after(hint);
  }

  /** Calls `start(name)` once the player is known. */
  window.orbimallPlayer = (start) => {
    const token = new URLSearchParams(window.location.search).get('token');
    if (!token) {
      signedOut();
      return;
    }
    fetch('/games/player', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    })
      .then((response) => response.json())
      .then((reply) => {
        if (reply?.success !== true || typeof reply.data?.name !== 'string') {
          signedOut();
          return;
        }
        status.textContent = `你好，${reply.data.name}`;
        board.hidden = false;
        start(reply.data.name);
      })
      .catch(signedOut);
  };

  /** Best scores live in the page's storage where it has one; a frame without storage keeps them for the visit. */
  const memory = {};
  window.orbimallStore = {
    get(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return memory[key] ?? null;
      }
    },
    set(key, value) {
      try {
        window.localStorage.setItem(key, value);
      } catch {
        memory[key] = value;
      }
    },
  };
})();
