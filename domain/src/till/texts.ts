// The till's own texts that its rules produce, shared by the screens that show
// them and the server that refuses with them.

export const TILL_TEXTS = {
  chooseGoods: '请选择商品',
  enterAmount: '请输入收款金额',
  divideByZero: '除数不能为0',
  amountTooLarge: '收款金额过大',
  discountTooLarge: '优惠金额不能大于收款金额',
  discountMalformed: '优惠金额格式错误',
  tagEmpty: '号牌/桌台 不能为空',
  tagDigits: '号牌/桌台为数字',
  spendSave: '[店铺满减] 满',
  memberCoupon: '[会员优惠券] 满',
  timeCard: '时长卡核销',
  countCard: '次卡核销',
  memberOffer: '会员优惠 ',
  memberDiscount: '(会员折扣',
  goodsDiscount: '(商品折扣',
  otherOffer: '其他优惠:',
} as const
