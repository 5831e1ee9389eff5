// Memory cards: turn two cards at a time; equal characters stay open. Find all eight pairs.
(() => {
  const FACES = ['福', '禄', '寿', '喜', '财', '春', '月', '星'];
  const cardsEl = document.getElementById('cards');
  const movesEl = document.getElementById('moves');
  const pairsEl = document.getElementById('pairs');
  const messageEl = document.getElementById('message');
  let deck = [];
  let open = [];
  let moves = 0;
  let pairs = 0;
  // The timer's id while two unequal cards lie open, otherwise null.
  let waiting = null;

  // Fisher-Yates on a copy: each position from the end swaps with a random one at or before it, so
  // every order is equally likely.
  function shuffled(items) {
    const a = items.slice();
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }

  function label(card, i) {
    if (card.done) return `第${i + 1}张：${card.face}，已配对`;
    return card.open ? `第${i + 1}张：${card.face}` : `第${i + 1}张，未翻开`;
  }

  function draw() {
    deck.forEach((card, i) => {
      const button = cardsEl.children[i];
      button.className = `card${card.open ? ' open' : ''}${card.done ? ' done' : ''}`;
      button.textContent = card.open || card.done ? card.face : '?';
      button.setAttribute('aria-label', label(card, i));
      button.disabled = card.done;
    });
    movesEl.textContent = String(moves);
    pairsEl.textContent = String(pairs);
  }

  function closeOpen() {
    for (const card of open) card.open = false;
    open = [];
    waiting = null;
    draw();
  }

  function turn(i) {
    const card = deck[i];
    if (card.open || card.done) return;
    // A click on another card during the wait closes the unequal pair at once. The timer must be
    // stopped too, or it would later close the newly turned card.
    if (waiting) {
      clearTimeout(waiting);
      closeOpen();
    }
    card.open = true;
    open.push(card);
    if (open.length === 2) {
      // One move is two cards turned, whether they match or not.
      moves += 1;
      const [a, b] = open;
      if (a.face === b.face) {
        a.done = true;
        b.done = true;
        // A paired card shows its face through `done`, so `open` can go back to false.
        a.open = false;
        b.open = false;
        open = [];
        pairs += 1;
        if (pairs === FACES.length) messageEl.textContent = `全部配对完成，共用 ${moves} 步！`;
      } else {
        waiting = setTimeout(closeOpen, 900);
      }
    }
    draw();
  }

  function restart() {
    // A timer left from the previous game would close cards of the new deck.
    if (waiting) clearTimeout(waiting);
    waiting = null;
    // Each card gets its own object, so the two cards with one face turn separately.
    deck = shuffled([...FACES, ...FACES]).map((face) => ({ face, open: false, done: false }));
    open = [];
    moves = 0;
    pairs = 0;
    messageEl.textContent = '';
    // The buttons are made in deck order, because `draw` matches `deck[i]` with the child at the
    // same index.
    cardsEl.replaceChildren(
      ...deck.map((_, i) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.addEventListener('click', () => turn(i));
        return button;
      }),
    );
    draw();
  }

  document.getElementById('restart').addEventListener('click', restart);
  window.orbimallPlayer(restart);
})();
