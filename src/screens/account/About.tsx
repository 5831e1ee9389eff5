import GlobalConfig from '../../app/GlobalConfig';
import './my.css';

/** "关于我们": which app this is and which version, so a person can say so when asking for help. */
export default function About() {
  return (
    <div className="about-page">
      <img className="about-logo" src="/logo.svg" alt="" width={96} height={96} />
      <h2 className="about-name">Orbimall</h2>
      <p className="about-version">{`版本 ${GlobalConfig.versionName}`}</p>
      <p className="about-text">
        Orbimall 是一款面向中文用户的购物应用：商城、购物车、订单、钱包、游戏和话费充值，一个应用全都有。
      </p>
      <p className="about-text">当前为沙箱版本：验证码不会发送短信，支付在沙箱收银台中完成，不产生真实扣款。</p>
    </div>
  );
}
