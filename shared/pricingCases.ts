// Checkout pricing cases shared by the server's tests and the app's: the same inputs must give the same
// amounts on the confirm screen and in the placed order. Yuan as the app sees them; `jindou` is the
// bean balance in yuan (beans / 100) when the bean deduction is ticked, null when it is not. The app
// works in floating-point yuan, so compare its results to two decimals.

export interface PricingCaseLine {
  price: number;
  quantity: number;
  attrs: Array<{ productattrid: number; PriceAdjustmentValue: number }>;
  isVoucherProduct: 0 | 1;
  needship: 0 | 1;
}

export interface PricingCase {
  name: string;
  lines: PricingCaseLine[];
  shippingfee: number;
  includeshipfee: number;
  voucher: { Price: number; MinPrice: number } | null;
  jindou: number | null;
  expected: {
    totalFee: number;
    total: number;
    counts: number;
    goldcoin: number;
    money: number;
    payjindou: number;
    couponApplied: boolean;
  };
}

const plain = (price: number, quantity = 1): PricingCaseLine => ({
  price,
  quantity,
  attrs: [],
  isVoucherProduct: 0,
  needship: 1,
});

export const pricingCases: PricingCase[] = [
  {
    name: 'coupon 10 off above 50, then 10,000 beans: 95 % of the rest',
    lines: [plain(100)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: { Price: 10, MinPrice: 50 },
    jindou: 100,
    expected: { totalFee: 100, total: 100, counts: 1, goldcoin: 0, money: 4.5, payjindou: 8550, couponApplied: true },
  },
  {
    name: 'coupon 10 off above 50, then 2,000 beans: all of them',
    lines: [plain(100)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: { Price: 10, MinPrice: 50 },
    jindou: 20,
    expected: { totalFee: 100, total: 100, counts: 1, goldcoin: 0, money: 70, payjindou: 2000, couponApplied: true },
  },
  {
    name: 'goods of exactly the free-delivery amount: no delivery fee',
    lines: [plain(99)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: { totalFee: 99, total: 99, counts: 1, goldcoin: 0, money: 99, payjindou: 0, couponApplied: false },
  },
  {
    name: 'one fen below the free-delivery amount: the fee is added',
    lines: [plain(98.99)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: {
      totalFee: 98.99,
      total: 108.99,
      counts: 1,
      goldcoin: 0,
      money: 108.99,
      payjindou: 0,
      couponApplied: false,
    },
  },
  {
    name: 'below the free-delivery amount but nothing needs delivery',
    lines: [{ price: 30, quantity: 2, attrs: [], isVoucherProduct: 1, needship: 0 }],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: { totalFee: 60, total: 60, counts: 2, goldcoin: 0, money: 60, payjindou: 0, couponApplied: false },
  },
  {
    name: 'amount equal to the coupon minimum: coupon not applied',
    lines: [plain(25, 2)],
    shippingfee: 10,
    includeshipfee: 20,
    voucher: { Price: 10, MinPrice: 50 },
    jindou: null,
    expected: { totalFee: 50, total: 50, counts: 2, goldcoin: 0, money: 50, payjindou: 0, couponApplied: false },
  },
  {
    name: 'the coupon minimum is compared with goods plus delivery',
    lines: [plain(45)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: { Price: 10, MinPrice: 50 },
    jindou: null,
    expected: { totalFee: 45, total: 55, counts: 1, goldcoin: 0, money: 45, payjindou: 0, couponApplied: true },
  },
  {
    name: 'no coupon chosen: the amount before coupon',
    lines: [plain(100)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: { totalFee: 100, total: 100, counts: 1, goldcoin: 0, money: 100, payjindou: 0, couponApplied: false },
  },
  {
    name: 'more beans than the amount: 5 % left to pay',
    lines: [plain(100)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: 200,
    expected: { totalFee: 100, total: 100, counts: 1, goldcoin: 0, money: 5, payjindou: 9500, couponApplied: false },
  },
  {
    name: 'beans exactly the amount: nothing left to pay',
    lines: [plain(100)],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: { Price: 10, MinPrice: 50 },
    jindou: 90,
    expected: { totalFee: 100, total: 100, counts: 1, goldcoin: 0, money: 0, payjindou: 9000, couponApplied: true },
  },
  {
    name: 'coupon larger than the amount: nothing to pay and no beans used',
    lines: [plain(55)],
    shippingfee: 10,
    includeshipfee: 50,
    voucher: { Price: 60, MinPrice: 50 },
    jindou: 30,
    expected: { totalFee: 55, total: 55, counts: 1, goldcoin: 0, money: 0, payjindou: 0, couponApplied: true },
  },
  {
    name: 'gold-coin value lowers the cash price and takes coins per piece; other attributes add to the price',
    lines: [
      {
        price: 100,
        quantity: 2,
        attrs: [
          { productattrid: 1, PriceAdjustmentValue: -10 },
          { productattrid: 2, PriceAdjustmentValue: 5 },
        ],
        isVoucherProduct: 0,
        needship: 1,
      },
      plain(20, 1),
    ],
    shippingfee: 10,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: { totalFee: 210, total: 210, counts: 3, goldcoin: 20, money: 210, payjindou: 0, couponApplied: false },
  },
  {
    name: 'a card-coupon line and a line that needs delivery: the fee applies below the free amount',
    lines: [{ price: 20, quantity: 1, attrs: [], isVoucherProduct: 1, needship: 0 }, plain(30)],
    shippingfee: 8,
    includeshipfee: 99,
    voucher: null,
    jindou: null,
    expected: { totalFee: 50, total: 58, counts: 2, goldcoin: 0, money: 58, payjindou: 0, couponApplied: false },
  },
];
