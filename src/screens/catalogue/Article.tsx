import { ErrorBlock } from 'antd-mobile';
import { useScene } from '../../app/App';
import GlobalConfig from '../../app/GlobalConfig';
import type { SceneParams } from '../../app/sceneKeys';
import './article.css';

/**
 * The article a content item points at. The server has no article call, so the view shows what the
 * item itself carries: its picture.
 */
export default function Article() {
  const { params } = useScene<SceneParams['article']>();
  if (!params.url) {
    return <ErrorBlock status="empty" title="文章暂时无法查看" description={null} style={{ paddingTop: 80 }} />;
  }
  return (
    <article className="article">
      <img
        className="article-picture"
        src={params.url}
        alt={params.title ?? ''}
        width={GlobalConfig.windowWidth}
        decoding="async"
      />
    </article>
  );
}
