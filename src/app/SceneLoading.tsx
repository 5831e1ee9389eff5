import { DotLoading } from 'antd-mobile';
import { Component, type ReactNode } from 'react';

/** Shown while a scene's code is still arriving. */
export function SceneLoading() {
  return (
    <div className="scene-loading" aria-busy="true">
      <DotLoading color="primary" />
    </div>
  );
}

/**
 * A scene whose code could not be fetched (the network went while it was on its way) says so instead
 * of leaving an empty screen; the browser will not fetch that code again, so trying again reloads.
 */
export class SceneLoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    // Plain markup: this sits in the start-up code, where a widget's styles would come in early.
    return (
      <div className="scene-load-failure" role="alert">
        <p>页面加载失败，请检查网络后重试</p>
        <button type="button" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
