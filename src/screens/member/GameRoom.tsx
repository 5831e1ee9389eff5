import { Button, DotLoading } from 'antd-mobile';
import { AppstoreOutline, FireFill } from 'antd-mobile-icons';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { ClickDirection } from '../../app/contentNavigation';
import { gameAddress } from '../../app/gameAddress';
import GlobalConfig, { storePicture } from '../../app/GlobalConfig';
import { nav } from '../../app/navigator';
import { ContentCarousel } from '../../components/ContentCarousel';
import { toast } from '../../platform/toast';
import {
  GAME_POSITIONS,
  GetGameroomCarousel,
  GetGameroomGames,
  GetGameroomLgames,
  type GroupStatus,
} from '../../state/gameroom';
import type { ContentItem } from '../../state/home';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './games.css';

const hotGames = () => GetGameroomGames(0, 4, GAME_POSITIONS.hot, null);
const casualGames = () => GetGameroomLgames(0, 20, GAME_POSITIONS.casual, null);

function rowsOf<T>(items: T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** A game tile opens the player with the login token in the game's address, or says why it cannot. */
function useOpenGame(): (item: ContentItem) => void {
  const token = useAppSelector((s) => s.common.auth?.token ?? '');
  return (item) => {
    const address = gameAddress(item.gameurl, token);
    if (!address) {
      toast.fail('该游戏地址不可信，无法打开');
      return;
    }
    nav.open('playgame', { gameurl: address, keys: String(item.title ?? '') });
  };
}

function GameTile({
  item,
  width,
  height,
  onOpen,
}: {
  item: ContentItem;
  width: number;
  height: number;
  onOpen: (item: ContentItem) => void;
}) {
  return (
    <button type="button" className="game-tile" onClick={() => onOpen(item)}>
      <img
        className="game-cover"
        src={storePicture(item.coverPic)}
        alt=""
        width={Math.round(width)}
        height={Math.round(height)}
        style={{ width, height }}
        loading="lazy"
      />
      <span className="game-title">{item.title}</span>
    </button>
  );
}

/** A group's body: its tiles, or while it has none, what its request says. */
function GroupBody({
  items,
  status,
  retry,
  children,
}: {
  items: ContentItem[];
  status: GroupStatus;
  retry: () => void;
  children: () => ReactNode;
}) {
  if (items.length > 0) return <>{children()}</>;
  if (status === 'failed') {
    return (
      <div className="game-empty" role="alert">
        游戏加载失败
        <Button size="small" fill="outline" onClick={retry}>
          重试
        </Button>
      </div>
    );
  }
  if (status === 'done') return <div className="game-empty">暂无游戏</div>;
  return (
    <div className="game-empty" role="status" aria-label="游戏加载中">
      <DotLoading color="primary" />
    </div>
  );
}

function GroupTitle({ Icon, text }: { Icon: ComponentType<{ fontSize?: number; color?: string }>; text: string }) {
  return (
    <h2 className="game-group-title">
      <Icon fontSize={18} color="#c92a2a" />
      {text}
    </h2>
  );
}

/** The game lobby: promotions, then hot games two to a row and casual games four to a row. */
export default function GameRoom() {
  const dispatch = useAppDispatch();
  const { carousels, games, lgames, status } = useAppSelector((s) => s.pages.gameroom);
  const openGame = useOpenGame();

  // Every new lobby page asks again, in this order; the tab page lives as long as the tab bar.
  useEffect(() => {
    dispatch(GetGameroomCarousel(0, 4, GAME_POSITIONS.carousel, null));
    dispatch(hotGames());
    dispatch(casualGames());
  }, [dispatch]);

  const w = GlobalConfig.windowWidth;
  const hot = { width: w / 2 - 14, height: w / 2 - 80 };
  const casual = w / 4 - 25;

  return (
    <div className="gameroom">
      <ContentCarousel items={carousels} onPress={ClickDirection} />
      <section className="game-group">
        <GroupTitle Icon={FireFill} text="热门游戏" />
        <GroupBody items={games} status={status.games} retry={() => dispatch(hotGames())}>
          {() =>
            rowsOf(games, 2).map((row, r) => (
              <div className="game-row" key={r}>
                {row.map((item, i) => (
                  <div className="game-cell game-cell-half" key={item.id ?? `${r}-${i}`}>
                    <GameTile item={item} width={hot.width} height={hot.height} onOpen={openGame} />
                  </div>
                ))}
              </div>
            ))
          }
        </GroupBody>
      </section>
      <section className="game-group">
        <GroupTitle Icon={AppstoreOutline} text="休闲游戏" />
        <GroupBody items={lgames} status={status.lgames} retry={() => dispatch(casualGames())}>
          {() =>
            rowsOf(lgames, 4).map((row, r) => (
              <div className="game-row" key={r}>
                {row.map((item, i) => (
                  <div className="game-cell game-cell-quarter" key={item.id ?? `${r}-${i}`}>
                    <GameTile item={item} width={casual} height={casual} onOpen={openGame} />
                  </div>
                ))}
              </div>
            ))
          }
        </GroupBody>
      </section>
    </div>
  );
}
