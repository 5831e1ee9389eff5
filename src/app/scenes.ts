/*
 * Maps every scene key except `firstPage` to the title, bar setting and component used to show it.
 * The home screen is imported directly, while the others are wrapped in `lazy`, so their code is
 * fetched when they are first rendered. The table holds no state and does no navigation; it only
 * names a scene to open where a bar button is wanted. Scene keys come in as a type, so that import
 * adds nothing at run time.
 */
import { lazy } from 'react';
import type { ComponentType } from 'react';
// The first screen of every signed-in start is part of the start-up code: no second round of loading.
import home from '../screens/catalogue/Home';
import type { SceneKey } from './sceneKeys';

/**
 * What the table says about one scene. It carries no parameters: those belong to the navigator's
 * stack entry, since one scene can be opened many times with different values.
 */
export interface SceneSpec {
  title: string;
  /** Whether the navigation bar is shown. */
  bar: boolean;
  /**
   * Either a plain component or a `lazy` one fits here. The type declares no props, so a screen
   * that requires some would not compile in this table.
   */
  screen: ComponentType;
  /** A button at the right of the bar: its accessible name and the scene it opens. */
  right?: { label: string; opens: SceneKey };
}

// Every screen loads the first time its scene opens; scenes sharing a screen share the chunk.
const gameRoom = lazy(() => import('../screens/member/GameRoom'));
/**
 * Serves both `tab2` and `category`. Like every `lazy` component here, it suspends while its chunk
 * loads and so needs a Suspense boundary above it; a failed import is thrown on render, for an
 * error boundary to catch. The wrappers must stay at module level: one created during a render
 * would be a new component type each time, and its screen would lose its state.
 */
const category = lazy(() => import('../screens/catalogue/Category'));
/**
 * Used by `tab4` alone, so opening the cart goes through `switchTab`, which cuts away the scenes
 * above the tab container instead of pushing another.
 */
const cart = lazy(() => import('../screens/shopping/Cart'));
const my = lazy(() => import('../screens/account/My'));
const productDetail = lazy(() => import('../screens/catalogue/ProductDetail'));
/**
 * Its scene is opened with `ids` as one string, while the order details scene takes a single `id`.
 */
const confirmOrder = lazy(() => import('../screens/shopping/ConfirmOrder'));
const myOrder = lazy(() => import('../screens/shopping/MyOrder'));
const message = lazy(() => import('../screens/catalogue/Message'));
const orderDetails = lazy(() => import('../screens/shopping/OrderDetails'));
const myCollect = lazy(() => import('../screens/shopping/MyCollect'));
const myMember = lazy(() => import('../screens/member/MyMember'));
const myReward = lazy(() => import('../screens/member/MyReward'));
const myTjdd = lazy(() => import('../screens/member/MyTjdd'));
/**
 * Drawn under the key `yxjs`; constant names here need not match scene keys, and only the table
 * ties the two together.
 */
const gameIntro = lazy(() => import('../screens/member/GameIntro'));
const personalInfo = lazy(() => import('../screens/account/PersonalInfo'));
const setting = lazy(() => import('../screens/account/Setting'));
const address = lazy(() => import('../screens/shopping/Address'));
const addAddress = lazy(() => import('../screens/shopping/AddAddress'));
const editAddress = lazy(() => import('../screens/shopping/EditAddress'));
/**
 * The scenes of this screen and the next two, `register` and `resetpwd`, are filtered out by the
 * navigator's `place()`, so returning to a saved place does not bring them back.
 */
const login = lazy(() => import('../screens/account/Login'));
const register = lazy(() => import('../screens/account/Register'));
const resetPwd = lazy(() => import('../screens/account/ResetPwd'));
const userProtocol = lazy(() => import('../screens/account/UserProtocol'));
const bankCard = lazy(() => import('../screens/member/BankCard'));
/**
 * Its scene, `addbankcard`, is the one the bar button of `bankcard` opens.
 */
const addBankCard = lazy(() => import('../screens/member/AddBankCard'));
const myBankCard = lazy(() => import('../screens/member/MyBankCard'));
const playGame = lazy(() => import('../screens/member/PlayGame'));
const cardStore = lazy(() => import('../screens/catalogue/CardStore'));
const goldStore = lazy(() => import('../screens/catalogue/GoldStore'));
const scoreSignin = lazy(() => import('../screens/account/ScoreSignin'));
const scoreList = lazy(() => import('../screens/member/ScoreList'));
/**
 * All parameters of its scene, `publicproductlist`, are optional in `SceneParams`, so the screen
 * can be opened with no filter at all.
 */
const productList = lazy(() => import('../screens/catalogue/ProductList'));
const returnRequest = lazy(() => import('../screens/shopping/ReturnRequest'));
const returnRequestDetails = lazy(() => import('../screens/shopping/ReturnRequestDetails'));
const storeSearch = lazy(() => import('../screens/catalogue/StoreSearch'));
const goldCoinList = lazy(() => import('../screens/member/GoldCoinList'));
const goldPeasList = lazy(() => import('../screens/member/GoldPeasList'));
const redBagList = lazy(() => import('../screens/member/RedBagList'));
const cardCouponsList = lazy(() => import('../screens/member/CardCouponsList'));
const withdraw = lazy(() => import('../screens/member/Withdraw'));
const withdrawRecording = lazy(() => import('../screens/member/WithdrawRecording'));
/**
 * The scene key is `expressList` with a capital L, unlike its all-lowercase neighbours; lookups
 * are case-sensitive, so callers must spell it that way.
 */
const expressList = lazy(() => import('../screens/shopping/ExpressList'));
const msgList = lazy(() => import('../screens/catalogue/MsgList'));
const recharge = lazy(() => import('../screens/member/Recharge'));
const rechargeRecord = lazy(() => import('../screens/member/RechargeRecord'));
/**
 * Its scene may come with an `id`, a `url`, both or neither, as `SceneParams` marks them all
 * optional.
 */
const article = lazy(() => import('../screens/catalogue/Article'));
const about = lazy(() => import('../screens/account/About'));

/**
 * The `Record` type makes the compiler demand an entry for each key and refuse unknown ones.
 * `firstPage` is excluded, and `tabbar` is no scene key, so code holding a stack entry's key must
 * rule out both before looking it up here. Two screens appear twice, as a tab without the bar and
 * as a scene with it: opening `tab2` switches the container to the category tab, while opening
 * `category` pushes the same component above the current scene with the bar shown.
 */
export const scenes: Record<Exclude<SceneKey, 'firstPage'>, SceneSpec> = {
  tab1: { title: '游戏大厅', bar: false, screen: gameRoom },
  tab2: { title: '分类', bar: false, screen: category },
  tab3: { title: '首页', bar: false, screen: home },
  tab4: { title: '购物车', bar: false, screen: cart },
  my: { title: '我的', bar: false, screen: my },
  category: { title: '分类', bar: true, screen: category },
  productdetail: { title: '商品详情', bar: false, screen: productDetail },
  confirmorder: { title: '确认订单', bar: true, screen: confirmOrder },
  myorder: { title: '我的订单', bar: true, screen: myOrder },
  message: { title: '信息', bar: true, screen: message },
  orderdetails: { title: '订单详情', bar: true, screen: orderDetails },
  mycollect: { title: '我的收藏', bar: true, screen: myCollect },
  mymember: { title: '我的会员', bar: true, screen: myMember },
  myreward: { title: '推荐奖励', bar: true, screen: myReward },
  mytjdd: { title: '推荐订单', bar: true, screen: myTjdd },
  yxjs: { title: '游戏介绍', bar: true, screen: gameIntro },
  personalinfo: { title: '个人信息', bar: true, screen: personalInfo },
  setting: { title: '设置', bar: true, screen: setting },
  address: { title: '地址管理', bar: true, screen: address },
  addaddress: { title: '新增地址', bar: true, screen: addAddress },
  editaddress: { title: '编辑地址', bar: true, screen: editAddress },
  login: { title: '登录', bar: false, screen: login },
  register: { title: '注册', bar: false, screen: register },
  resetpwd: { title: '重置密码', bar: false, screen: resetPwd },
  userprotocol: { title: '用户协议', bar: true, screen: userProtocol },
  bankcard: { title: '银行卡管理', bar: true, screen: bankCard, right: { label: '添加银行卡', opens: 'addbankcard' } },
  addbankcard: { title: '添加银行卡', bar: true, screen: addBankCard },
  mybankcard: { title: '我的银行卡', bar: true, screen: myBankCard },
  gameroom: { title: '游戏大厅', bar: true, screen: gameRoom },
  playgame: { title: '', bar: false, screen: playGame },
  cardstore: { title: '卡券商城', bar: true, screen: cardStore },
  goldstore: { title: '金币商城', bar: true, screen: goldStore },
  scoresignin: { title: '每日签到', bar: true, screen: scoreSignin },
  scorelist: { title: '积分列表', bar: true, screen: scoreList },
  publicproductlist: { title: '商品', bar: true, screen: productList },
  returnrequest: { title: '申请退货', bar: true, screen: returnRequest },
  returnrequestdetails: { title: '退货申请', bar: true, screen: returnRequestDetails },
  storesearch: { title: '查询', bar: false, screen: storeSearch },
  goldcoinlist: { title: '我的金币', bar: true, screen: goldCoinList },
  goldpeaslist: { title: '我的金豆', bar: true, screen: goldPeasList },
  redbaglist: { title: '我的红包', bar: true, screen: redBagList },
  cardcouponslist: { title: '我的卡券', bar: true, screen: cardCouponsList },
  withdraw: { title: '提现', bar: true, screen: withdraw },
  withdrawrecording: { title: '提现记录', bar: true, screen: withdrawRecording },
  expressList: { title: '快递详情', bar: true, screen: expressList },
  msglist: { title: '消息列表', bar: true, screen: msgList },
  recharge: { title: '充值中心', bar: false, screen: recharge },
  rechargerecord: { title: '充值记录', bar: true, screen: rechargeRecord },
  article: { title: '文章', bar: true, screen: article },
  about: { title: '关于我们', bar: true, screen: about },
};
