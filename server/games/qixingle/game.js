// 棋星乐: gomoku against the star. Five in a row on a 15 × 15 board wins; the player plays black first.
(() => {
  const N = 15;
  const EMPTY = 0;
  const BLACK = 1;
  const WHITE = 2;
  // Four directions cover all eight, since `lineAt` follows each one both ways.
  const DIRS = [
    [0, 1],
    [1, 0],
    [1, 1],
    [1, -1],
  ];
  const boardEl = document.getElementById('board');
  const messageEl = document.getElementById('message');
  const winsEl = document.getElementById('wins');
  const lossesEl = document.getElementById('losses');
  const store = window.orbimallStore;
  let board = [];
  let finished = false;
  let last = null;
  let wins = Number(store.get('qixingle-wins')) || 0;
  let losses = Number(store.get('qixingle-losses')) || 0;

  const inside = (r, c) => r >= 0 && r < N && c >= 0 && c < N;

  /** Stones of `who` in a line through (r, c) if it were theirs, and how many ends stay open. */
  function lineAt(r, c, dr, dc, who) {
    // Starts at 1 for the point itself, whatever it holds, so the same count serves for trying an
    // empty point and for testing a stone just placed.
    let count = 1;
    let open = 0;
    for (const sign of [1, -1]) {
      let i = r + dr * sign;
      let j = c + dc * sign;
      while (inside(i, j) && board[i][j] === who) {
        count += 1;
        i += dr * sign;
        j += dc * sign;
      }
      // An end is open when the first point past the stones is on the board and empty; the edge
      // and the other colour both close it.
      if (inside(i, j) && board[i][j] === EMPTY) open += 1;
    }
    return { count, open };
  }

  function worth({ count, open }) {
    // Five comes before the test for open ends, because it wins even when closed on both sides.
    // Shorter lines with no open end can't grow and are worth 0.
    if (count >= 5) return 100000;
    if (open === 0) return 0;
    if (count === 4) return open === 2 ? 10000 : 1000;
    if (count === 3) return open === 2 ? 1000 : 100;
    if (count === 2) return open === 2 ? 100 : 10;
    // A lone stone is worth its open ends, 1 or 2.
    return open;
  }

  // Adds up the four directions, so a point that makes two open threes scores at least 2000, more
  // than one open three at 1000.
  const score = (r, c, who) => DIRS.reduce((sum, [dr, dc]) => sum + worth(lineAt(r, c, dr, dc, who)), 0);
  const wins5 = (r, c, who) => DIRS.some(([dr, dc]) => lineAt(r, c, dr, dc, who).count >= 5);

  // Searches the 5 × 5 square around the point, cut off at the board's edge.
  function nearStones(r, c) {
    for (let i = r - 2; i <= r + 2; i++) {
      for (let j = c - 2; j <= c + 2; j++) if (inside(i, j) && board[i][j] !== EMPTY) return true;
    }
    return false;
  }

  /** The star's move: the point best for its own lines, or for blocking the player's. */
  function starMove() {
    let best = null;
    let bestScore = -1;
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        if (board[r][c] !== EMPTY || !nearStones(r, c)) continue;
        // The 1.1 tips the balance to the star's own lines: making its five counts 110000 against
        // 100000 for blocking the player's, if the other lines are equal.
        const s = score(r, c, WHITE) * 1.1 + score(r, c, BLACK);
        // Strictly greater, so of equal points the first in row order stays.
        if (s > bestScore) {
          bestScore = s;
          best = [r, c];
        }
      }
    }
    // The centre of the board, when no empty point has a stone near it.
    return best ?? [7, 7];
  }

  function label(r, c) {
    const v = board[r][c];
    return `第${r + 1}行第${c + 1}列${v === BLACK ? '，黑子' : v === WHITE ? '，白子' : ''}`;
  }

  function drawPoint(r, c) {
    // The buttons lie row by row in one list: row 1, column 2 (counted from 0) is child 17.
    const point = boardEl.children[r * N + c];
    const v = board[r][c];
    point.className = `point${v === BLACK ? ' black' : v === WHITE ? ' white' : ''}${
      last && last[0] === r && last[1] === c ? ' last' : ''
    }`;
    point.setAttribute('aria-label', label(r, c));
  }

  function place(r, c, who) {
    board[r][c] = who;
    const previous = last;
    last = [r, c];
    // `last` already names the new stone, so this redraw takes the mark off the previous one.
    if (previous) drawPoint(previous[0], previous[1]);
    drawPoint(r, c);
  }

  // Ends a won or lost game and saves both totals; a draw is handled in `play` and changes
  // neither.
  function end(text, playerWon) {
    finished = true;
    messageEl.textContent = text;
    if (playerWon) wins += 1;
    else losses += 1;
    store.set('qixingle-wins', String(wins));
    store.set('qixingle-losses', String(losses));
    winsEl.textContent = String(wins);
    lossesEl.textContent = String(losses);
  }

  function play(r, c) {
    if (finished || board[r][c] !== EMPTY) return;
    place(r, c, BLACK);
    if (wins5(r, c, BLACK)) return end('恭喜，你连成五子获胜！', true);
    // The board has 225 points and black begins, so black also fills the last one. Testing here
    // means `starMove` always has a free point to choose.
    if (board.every((row) => row.every((v) => v !== EMPTY))) {
      finished = true;
      messageEl.textContent = '棋盘已满，和棋。';
      return;
    }
    const [sr, sc] = starMove();
    place(sr, sc, WHITE);
    if (wins5(sr, sc, WHITE)) return end('棋星连成五子，再来一局吧。', false);
    messageEl.textContent = `棋星落子在第${sr + 1}行第${sc + 1}列，轮到你了`;
  }

  // Board and `last` are reset before the points are drawn, as `drawPoint` reads both. The win and
  // loss totals carry over.
  function restart() {
    board = Array.from({ length: N }, () => Array(N).fill(EMPTY));
    finished = false;
    last = null;
    messageEl.textContent = '轮到你落子';
    const points = [];
    for (let r = 0; r < N; r++) {
      for (let c = 0; c < N; c++) {
        const point = document.createElement('button');
        point.type = 'button';
        point.addEventListener('click', () => play(r, c));
        points.push(point);
      }
    }
    boardEl.replaceChildren(...points);
    for (let r = 0; r < N; r++) for (let c = 0; c < N; c++) drawPoint(r, c);
    winsEl.textContent = String(wins);
    lossesEl.textContent = String(losses);
  }

  document.getElementById('restart').addEventListener('click', restart);
  window.orbimallPlayer(restart);
})();
