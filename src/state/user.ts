/** The signed-in user's profile as the server sends it. Fields the screens read are typed. */
export interface UserRecord {
  Id: number;
  Username: string;
  NickName?: string;
  Phone: string;
  Email?: string | null;
  DateOfBirth?: string;
  CreatedOnUtc?: string;
  LastLoginOnUtc?: string;
  Gender?: string;
  Age?: string;
  AvatarUrl: string;
  Points?: number;
  ShoppingCarts?: number;
  Coupons: number;
  CoverPicture?: string;
  Total1?: number;
  Total2?: number;
  Total3?: number;
  Total4?: number;
  Roles?: Array<{ Id: number; Name: string }>;
  RedPackets?: number;
  GoldPeas?: number;
  GoldCoin?: number;
  Cash?: number;
  redpacket?: number;
  SignedOnUtc?: number;
  /** The user's own code, carried in the product links they share. */
  ReferralCode?: string;
  [field: string]: unknown;
}

/** Shown until a profile arrives, and again when the app starts without a login record. */
export const placeholderUser: UserRecord = {
  Id: 1,
  Username: '用户名',
  NickName: '昵称',
  Phone: '手机号',
  Email: null,
  DateOfBirth: '2018-01-01',
  CreatedOnUtc: '2018-01-01',
  LastLoginOnUtc: '2018-01-01',
  Gender: 'M',
  Age: '0',
  AvatarUrl: '/content/images/thumbs/0094607_120.png',
  Points: 30,
  ShoppingCarts: 1,
  Coupons: 0,
  CoverPicture: '',
  Total1: 2,
  Total2: 0,
  Total3: 0,
  Total4: 0,
  Roles: [
    { Id: 1, Name: '管理员' },
    { Id: 2, Name: '论坛管理员' },
    { Id: 3, Name: '注册会员' },
  ],
};
