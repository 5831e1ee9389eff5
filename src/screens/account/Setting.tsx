import { Button, List, Radio } from 'antd-mobile';
import { nav } from '../../app/navigator';
import { logout } from '../../state/account';
import { setTextScale, TEXT_SCALES, type TextScale } from '../../state/display';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import './my.css';

const SCALE_LABELS: Record<TextScale, string> = { 1: '标准', 1.3: '1.3倍', 1.6: '1.6倍' };

export default function Setting() {
  const dispatch = useAppDispatch();
  const textScale = useAppSelector((s) => s.display.textScale);
  return (
    <div>
      <List>
        <List.Item arrow>
          <button type="button" className="link-text" onClick={() => nav.open('personalinfo')}>
            个人信息
          </button>
        </List.Item>
        <List.Item arrow onClick={() => nav.open('about')}>
          关于我们
        </List.Item>
      </List>
      <List header={<span id="text-scale-title">大字模式</span>} className="setting-text-scale">
        <List.Item>
          <Radio.Group value={textScale} onChange={(value) => dispatch(setTextScale(value as TextScale))}>
            <div className="setting-scales" role="radiogroup" aria-labelledby="text-scale-title">
              {TEXT_SCALES.map((scale) => (
                <Radio key={scale} value={scale}>
                  {SCALE_LABELS[scale]}
                </Radio>
              ))}
            </div>
          </Radio.Group>
        </List.Item>
      </List>
      <div className="screen-actions">
        <Button
          block
          shape="rounded"
          color="danger"
          size="large"
          onClick={() => {
            dispatch(logout());
          }}
        >
          退出登录
        </Button>
      </div>
    </div>
  );
}
