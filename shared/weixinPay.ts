/**
 * What the server replies to a WeChat hand-over (an order's or a recharge's): the APP payment
 * parameters the WeChat SDK takes (its PayReq), signed by the merchant. The app passes them to its
 * payment bridge, whose record names `package` `packageValue`.
 */
export interface WeixinPayReply {
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}
