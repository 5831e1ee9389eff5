// 2048: slide the tiles, equal tiles merge into their sum; reach 2048 to win.
(() => {
  const SIZE = 4;
  const boardEl = document.getElementById('board');
  const scoreEl = document.getElementById('score');
  const bestEl = document.getElementById('best');
  const messageEl = document.getElementById('message');
  const store = window.orbimallStore;
  let grid = [];
  let score = 0;
  // A missing score reads as null and an unreadable one as NaN; both become 0.
  let best = Number(store.get('2048-best')) || 0;
  let won = false;
  let over = false;

  // The callback makes a new array for each row; one shared row would show every tile in all four
  // rows.
  const empty = () => Array.from({ length: SIZE }, () => Array(SIZE).fill(0));

  function addTile() {
    const free = [];
    grid.forEach((row, r) => {
      row.forEach((v, c) => {
        if (v === 0) free.push([r, c]);
      });
    });
    if (free.length === 0) return;
    const [r, c] = free[Math.floor(Math.random() * free.length)];
    // Nine new tiles in ten are a 2, the rest a 4.
    grid[r][c] = Math.random() < 0.9 ? 2 : 4;
  }

  /** Slides one line towards its start and merges equal neighbours once; returns the points won. */
  function slide(line) {
    const values = line.filter((v) => v !== 0);
    let gained = 0;
    // The index moves on after a merge, so a merged tile is not merged again in the same move: [2,
    // 2, 4, 0] becomes [4, 4, 0, 0] for 4 points, not [8, 0, 0, 0].
    for (let i = 0; i < values.length - 1; i++) {
      if (values[i] === values[i + 1]) {
        values[i] *= 2;
        gained += values[i];
        values.splice(i + 1, 1);
      }
    }
    while (values.length < SIZE) values.push(0);
    return { line: values, gained };
  }

  const lineOf = (dir, i) =>
    Array.from({ length: SIZE }, (_, j) => {
      if (dir === 'left') return [i, j];
      if (dir === 'right') return [i, SIZE - 1 - j];
      if (dir === 'up') return [j, i];
      return [SIZE - 1 - j, i];
    });

  // Looking right and down is enough, since each neighbouring pair is then met once, from its left
  // or upper cell.
  function canMove() {
    for (let r = 0; r < SIZE; r++) {
      for (let c = 0; c < SIZE; c++) {
        if (grid[r][c] === 0) return true;
        if (c + 1 < SIZE && grid[r][c] === grid[r][c + 1]) return true;
        if (r + 1 < SIZE && grid[r][c] === grid[r + 1][c]) return true;
      }
    }
    return false;
  }

  function move(dir) {
    if (over) return;
    let moved = false;
    for (let i = 0; i < SIZE; i++) {
      const cells = lineOf(dir, i);
      // `slide` works on a filtered copy, so `before` keeps the old values for the comparison that
      // sets `moved`.
      const before = cells.map(([r, c]) => grid[r][c]);
      const { line, gained } = slide(before);
      score += gained;
      cells.forEach(([r, c], j) => {
        grid[r][c] = line[j];
      });
      if (line.some((v, j) => v !== before[j])) moved = true;
    }
    // A move that shifts nothing adds no tile. After one that does, a cell is free, either from
    // before or through a merge.
    if (!moved) return;
    addTile();
    if (score > best) {
      best = score;
      store.set('2048-best', String(best));
    }
    // `won` lets the message appear once per game and does not stop play; only `over` makes `move`
    // return early.
    if (!won && grid.some((row) => row.includes(2048))) {
      won = true;
      messageEl.textContent = '恭喜，你拼出了 2048！可以继续挑战更高分。';
    } else if (!canMove()) {
      over = true;
      messageEl.textContent = `游戏结束，本局得分 ${score}`;
    }
    draw();
  }

  function draw() {
    boardEl.replaceChildren(
      ...grid.flatMap((row, r) =>
        row.map((v, c) => {
          const cell = document.createElement('div');
          // Tiles up to 2048 have a class of their own, such as v64; larger ones share vbig.
          cell.className = v === 0 ? 'cell' : `cell ${v > 2048 ? 'vbig' : `v${v}`}`;
          cell.dataset.cell = `${r}-${c}`;
          cell.textContent = v === 0 ? '' : String(v);
          return cell;
        }),
      ),
    );
    scoreEl.textContent = String(score);
    bestEl.textContent = String(best);
  }

  function restart() {
    grid = empty();
    score = 0;
    won = false;
    over = false;
    messageEl.textContent = '';
    addTile();
    addTile();
    draw();
  }

  const KEYS = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };
  document.addEventListener('keydown', (event) => {
    // Other keys find no direction and keep their usual effect; for arrows the page's scrolling is
    // stopped.
    const dir = KEYS[event.key];
    if (!dir) return;
    event.preventDefault();
    move(dir);
  });
  for (const button of document.querySelectorAll('[data-move]')) {
    button.addEventListener('click', () => move(button.dataset.move));
  }
  document.getElementById('restart').addEventListener('click', restart);

  let touch = null;
  boardEl.addEventListener('touchstart', (event) => {
    touch = { x: event.touches[0].clientX, y: event.touches[0].clientY };
  });
  boardEl.addEventListener('touchend', (event) => {
    if (!touch) return;
    const dx = event.changedTouches[0].clientX - touch.x;
    const dy = event.changedTouches[0].clientY - touch.y;
    touch = null;
    // Less than 24 pixels along both axes counts as a tap, not a swipe.
    if (Math.max(Math.abs(dx), Math.abs(dy)) < 24) return;
    // The longer axis decides the direction; an exact diagonal counts as vertical.
    if (Math.abs(dx) > Math.abs(dy)) move(dx > 0 ? 'right' : 'left');
    else move(dy > 0 ? 'down' : 'up');
  });

  // `restart` is also the start callback, so the grid stays empty until the player is known. It
  // ignores the name it is given.
  window.orbimallPlayer(restart);
})();
