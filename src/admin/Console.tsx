import { Button, Layout, Menu, Result, Spin, Typography } from 'antd';
import { Component, lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import type { Operator } from '../../shared/adminContract';
import { createClient } from './api';
import { type ScreenKey, screenFromHash, screensFor } from './screens';
import { SessionProvider, useSession } from './session';
import { SignIn } from './SignIn';

const screens: Record<ScreenKey, React.LazyExoticComponent<() => React.ReactElement>> = {
  products: lazy(() => import('./screens/Products')),
  categories: lazy(() => import('./screens/Categories')),
  home: lazy(() => import('./screens/HomeContent')),
  orders: lazy(() => import('./screens/Orders')),
  returns: lazy(() => import('./screens/Returns')),
  withdrawals: lazy(() => import('./screens/Withdrawals')),
  recharges: lazy(() => import('./screens/Recharges')),
  members: lazy(() => import('./screens/Members')),
  messages: lazy(() => import('./screens/Messages')),
  ledger: lazy(() => import('./screens/Ledger')),
  audit: lazy(() => import('./screens/AuditLog')),
  operators: lazy(() => import('./screens/Operators')),
};

type State =
  { kind: 'starting' } | { kind: 'signedOut'; notice: string | null } | { kind: 'signedIn'; operator: Operator };

export function Console() {
  const [state, setState] = useState<State>({ kind: 'starting' });
  const client = useMemo(
    () =>
      createClient({
        onUnauthorized: () => setState({ kind: 'signedOut', notice: '登录已失效，请重新登录' }),
      }),
    [],
  );

  useEffect(() => {
    client.call<Operator>('/session/me').then(
      (operator) => setState({ kind: 'signedIn', operator }),
      () => setState({ kind: 'signedOut', notice: null }),
    );
  }, [client]);

  if (state.kind === 'starting') {
    return (
      <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <Spin size="large" aria-label="加载中" />
      </main>
    );
  }
  if (state.kind === 'signedOut') {
    return (
      <SignIn
        client={client}
        notice={state.notice}
        onSignedIn={(operator) => setState({ kind: 'signedIn', operator })}
      />
    );
  }
  return (
    <SessionProvider value={{ client, operator: state.operator }}>
      <Shell operator={state.operator} onSignedOut={() => setState({ kind: 'signedOut', notice: null })} />
    </SessionProvider>
  );
}

function Shell({ operator, onSignedOut }: { operator: Operator; onSignedOut: () => void }) {
  const allowed = screensFor(operator.role);
  const [current, setCurrent] = useState<ScreenKey>(() => screenFromHash(location.hash, operator.role));
  const [signingOut, setSigningOut] = useState(false);
  const { client } = useSession();

  useEffect(() => {
    const follow = () => setCurrent(screenFromHash(location.hash, operator.role));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [operator.role]);

  const open = useCallback((key: ScreenKey) => {
    location.hash = `#/${key}`;
    setCurrent(key);
  }, []);

  const signOut = async () => {
    setSigningOut(true);
    await client.call('/session/logout').catch(() => undefined);
    onSignedOut();
  };

  const Screen = screens[current];
  const label = allowed.find((s) => s.key === current)?.label ?? '';
  return (
    <Layout style={{ minHeight: '100vh' }}>
      <Layout.Sider theme="light" width={200} style={{ borderRight: '1px solid #eee' }}>
        <div style={{ padding: '16px 20px', fontWeight: 600, fontSize: 16 }}>Orbimall 运营后台</div>
        <nav aria-label="功能菜单">
          <Menu
            mode="inline"
            selectedKeys={[current]}
            items={allowed.map((s) => ({ key: s.key, label: s.label }))}
            onClick={({ key }) => open(key as ScreenKey)}
          />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 16,
            borderBottom: '1px solid #eee',
          }}
        >
          <span>
            {operator.username}（{operator.role}）
          </span>
          <Button onClick={signOut} loading={signingOut}>
            退出登录
          </Button>
        </Layout.Header>
        <Layout.Content style={{ padding: 24 }}>
          <section className="scene" data-scene={`admin-${current}`} aria-labelledby="screen-title">
            <Typography.Title level={1} id="screen-title" style={{ fontSize: 20, marginTop: 0 }}>
              {label}
            </Typography.Title>
            <Suspense fallback={<Spin aria-label="加载中" />}>
              <ScreenBoundary key={current}>
                <Screen />
              </ScreenBoundary>
            </Suspense>
          </section>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}

/** A screen that throws shows a message instead of taking the whole console down. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (this.state.failed) return <Result status="error" title="页面出错了，请刷新后重试" />;
    return this.props.children;
  }
}
