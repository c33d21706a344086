// The rights catalogue: every right a sub-administrator can be granted, in
// the groups and order the rights screen shows them. A right is a route path
// (query included, as the gated control names its target) or the path of an
// action a screen checks itself. The server gates its operations with these
// keys and the app its controls, so a right that is not here cannot be
// misspelt anywhere.

export interface RightEntry {
  /** The right text, as stored in an administrator's rights. */
  id: string
  /** Its label on the rights screen. */
  name: string
}

export interface RightGroup {
  name: string
  sub: readonly RightEntry[]
}

export const RIGHTS_CATALOGUE = [
  {
    name: '商品管理',
    sub: [
      { id: 'pages/goods/add/add', name: '添加商品' },
      { id: 'pages/goods/add/add?edit=1', name: '修改商品' },
      { id: 'pages/goods/del', name: '删除商品' },
      { id: 'pages/goods/info/ruku/ruku', name: '商品入库' },
      { id: 'pages/goods/info/chuku/chuku', name: '商品出库' },
      { id: 'pages/goods/info/pandian/pandian', name: '盘点' },
      { id: 'pages/goods/info/log/log', name: '库存记录' },
    ],
  },
  {
    name: '会员管理',
    sub: [
      { id: 'pages/user/card/bind/bind', name: '编辑信息' },
      { id: 'pages/user/card/bind/level', name: '选择会员等级' },
      { id: 'pages/user/card/info/money/yue', name: '余额调整' },
      { id: 'pages/user/card/info/money/jifen', name: '积分调整' },
      { id: 'pages/user/card/info/level/level', name: '等级调整' },
      { id: 'pages/user/card/info/mingxi/index', name: '消费明细' },
      { id: 'pages/store/card/add', name: '新增会员卡类型' },
      { id: 'pages/store/card/edit', name: '修改会员卡类型' },
      { id: 'pages/store/card/del', name: '删除会员卡类型' },
      { id: 'pages/store/config/card/level/add', name: '新增会员等级' },
      { id: 'pages/store/config/card/level/edit', name: '修改会员等级' },
      { id: 'pages/store/config/card/level/del', name: '删除会员等级' },
    ],
  },
  {
    name: '营销管理',
    sub: [
      { id: 'pages/market/manjian/index', name: '店铺满减' },
      { id: 'pages/market/youhui/index', name: '优惠卡券' },
      { id: 'pages/market/youhui/fafang', name: '定向卡券' },
      { id: 'pages/market/reg/index', name: '注册有礼' },
      { id: 'pages/market/tuijian/index', name: '推荐有礼' },
      { id: 'pages/market/kanjia/good/add', name: '砍价活动' },
      { id: 'pages/market/pintuan/good/add', name: '拼团活动' },
      { id: 'pages/market/qiang/good/add', name: '限时抢购' },
      { id: 'pages/market/jiang/good/add', name: '抽奖设置' },
      { id: 'pages/market/jiang/good/ladd', name: '奖品设置' },
      { id: 'pages/market/baping/huodong/add', name: '霸屏推广' },
      { id: 'pages/market/baping/luck/add', name: '抽奖管理' },
      { id: 'pages/market/wxvideo/huodong/add', name: '视频营销' },
      { id: 'pages/index/jifen/good/index', name: '积分商品' },
      { id: 'pages/index/jifen/huan/index', name: '积分兑换' },
    ],
  },
  {
    name: '店铺设置',
    sub: [
      { id: 'pages/store/staff/job?type=1', name: '岗位管理' },
      { id: 'pages/store/staff/staff', name: '员工管理' },
      { id: 'pages/store/config/set/bind', name: '员工绑定' },
      { id: 'pages/store/admin/index', name: '系统用户' },
      { id: 'pages/store/config/set/tixian', name: '提现账号' },
      { id: 'pages/store/config/set/pr', name: '打印设置' },
      { id: 'pages/store/yinxiang/index', name: '音响设置' },
      { id: 'pages/store/pay/index', name: '微信商户' },
      { id: 'pages/store/shop/shop', name: '店铺资料' },
      { id: 'pages/store/sms/index', name: '短信管理' },
      { id: 'pages/store/config/set/system', name: '系统设置' },
      { id: 'pages/store/data/index', name: '数据导入导出' },
    ],
  },
  {
    name: '短信',
    sub: [
      { id: 'pages/store/sms/num/index', name: '短信余量' },
      { id: 'pages/store/sms/sign/index', name: '短信签名' },
      { id: 'pages/store/sms/log/index', name: '短信记录' },
    ],
  },
  {
    name: '分店与公告',
    sub: [
      { id: 'pages/index/fendian/add', name: '新增分店' },
      { id: 'pages/index/fendian/edit', name: '修改分店' },
      { id: 'pages/index/fendian/del', name: '删除分店' },
      { id: 'pages/index/usernotice/add', name: '添加公告' },
    ],
  },
  {
    name: '预约',
    sub: [
      { id: 'pages/yue/serve', name: '预约服务' },
      { id: 'pages/yue/staff', name: '预约员工' },
      { id: 'pages/yue/set', name: '预约设置' },
      { id: 'pages/yue/del', name: '取消预约' },
      { id: 'pages/yue/shen', name: '接受预约' },
    ],
  },
] as const satisfies readonly RightGroup[]

/** A right of the catalogue: a misspelt right text is a type error. */
export type Right = (typeof RIGHTS_CATALOGUE)[number]['sub'][number]['id']

/** Every right, in catalogue order. */
export const RIGHTS: readonly Right[] = RIGHTS_CATALOGUE.flatMap((group) =>
  group.sub.map((entry) => entry.id),
)

const KNOWN: ReadonlySet<string> = new Set(RIGHTS)

/** Whether a text (a stored right, a route a control names) is a right of the catalogue. */
export function isRight(text: string): text is Right {
  return KNOWN.has(text)
}
