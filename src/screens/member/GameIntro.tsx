import { Button } from 'antd-mobile';
import { nav } from '../../app/navigator';
import './games.css';

/** The game introduction: a picture frame and the way into the player (no game is named here). */
export default function GameIntro() {
  return (
    <div className="game-intro">
      <div className="game-intro-head">
        <img className="game-intro-picture" src="/placeholder.svg" alt="游戏图标" width={70} height={70} />
      </div>
      <div className="game-intro-foot">
        <Button block shape="rounded" color="primary" onClick={() => nav.open('playgame')}>
          开始游戏
        </Button>
      </div>
    </div>
  );
}
