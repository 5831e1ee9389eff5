import { DotLoading } from 'antd-mobile';

/** Shown while a scene's code is still arriving. */
export function SceneLoading() {
  return (
    <div className="scene-loading" aria-busy="true">
      <DotLoading color="primary" />
    </div>
  );
}
