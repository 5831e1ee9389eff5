import { Button, ErrorBlock, SpinLoading } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { useScene } from '../../app/App';
import { trustedGameUrl } from '../../app/gameAddress';
import { nav } from '../../app/navigator';
import { lockPortrait } from '../../platform/orientation';
import { WebView } from '../../platform/webView';
import './games.css';

/** The one game drawn for a fixed stage rather than for the window. */
const FIXED_STAGE = { title: '棋星乐', width: 650, height: 3000 };

/**
 * A game page may run scripts. It gets an origin (and with it local storage) only when it is not
 * served from the app's own origin: a frame of the app's origin with scripts and that origin could
 * reach into the app itself.
 */
function sandboxFor(url: URL): string {
  const own = typeof window !== 'undefined' ? window.location.origin : '';
  return url.origin === own ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

function BackArrow() {
  return (
    <button type="button" className="game-player-back" aria-label="返回" onClick={() => nav.pop()}>
      <span className="game-player-back-icon">
        <LeftOutline fontSize={16} />
      </span>
    </button>
  );
}

/** The game player: the game's page over the whole screen, with a way back above it. */
export default function PlayGame() {
  const { params } = useScene<{ gameurl?: string; keys?: string }>();
  const [loaded, setLoaded] = useState(false);
  const gameurl = params.gameurl;
  const url = gameurl ? trustedGameUrl(gameurl) : null;

  useEffect(() => {
    lockPortrait();
  }, []);

  // An address from elsewhere than the shop's game hosts is not opened: it would get the token.
  if (gameurl && !url) {
    return (
      <div className="game-player-refused">
        <BackArrow />
        <ErrorBlock status="disconnected" title="无法打开该游戏" description="游戏地址不在本商城的游戏服务器上">
          <Button color="primary" fill="outline" onClick={() => nav.pop()}>
            返回
          </Button>
        </ErrorBlock>
      </div>
    );
  }

  const fixed = params.keys === FIXED_STAGE.title;
  const size = fixed ? { width: FIXED_STAGE.width, height: FIXED_STAGE.height } : { width: '100%', height: '100%' };
  const title = params.keys || '游戏';
  return (
    <div className="game-player">
      {url ? (
        <WebView
          source={{ uri: url.href }}
          sandbox={sandboxFor(url)}
          referrerPolicy="no-referrer"
          title={title}
          className="game-player-frame"
          style={size}
          onLoad={() => setLoaded(true)}
        />
      ) : (
        <WebView source={{ html: '' }} title={title} className="game-player-frame" style={size} />
      )}
      {url && !loaded && (
        <div className="game-player-loading" role="status">
          <SpinLoading color="primary" />
          游戏加载中…
        </div>
      )}
      <BackArrow />
    </div>
  );
}
