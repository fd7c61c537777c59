/** Fixed reference data of the demo database. */

export interface DemoDriver {
  id: number
  phone: string
  name: string
  /** Fleets the driver belongs to; `lead` marks the ones the driver leads. */
  fleets: readonly { fleetId: number; lead: boolean }[]
}

export const LEADER = { id: 1, phone: '13800000001', name: '王建国' } as const
export const PLAIN_DRIVER = { id: 2, phone: '13900000002', name: '李明' } as const
export const LONE_DRIVER = { id: 3, phone: '13700000003', name: '赵强' } as const
/** In no fleet and without a password: logs in with a code, then sets one. Not a demo account, so no start gives it the demo password. */
export const NO_PASSWORD_DRIVER = { id: 7, phone: '13200000007', name: '孙涛' } as const

export const DEMO_DRIVERS: readonly DemoDriver[] = [
  {
    ...LEADER,
    fleets: [
      { fleetId: 12, lead: true },
      { fleetId: 15, lead: true },
    ],
  },
  { ...PLAIN_DRIVER, fleets: [{ fleetId: 12, lead: false }] },
  { ...LONE_DRIVER, fleets: [] },
  { id: 4, phone: '13600000004', name: '张伟', fleets: [{ fleetId: 12, lead: false }] },
  { id: 5, phone: '13500000005', name: '刘洋', fleets: [{ fleetId: 15, lead: false }] },
  { id: 6, phone: '13300000006', name: '陈磊', fleets: [{ fleetId: 15, lead: false }] },
]

export const FLEETS = [
  { id: 12, name: '青岛一队', quoteType: '2' },
  { id: 15, name: '青岛二队', quoteType: '1' },
] as const

export const COMPANIES = [
  { id: 1, name: '青岛海岸国际会展有限公司' },
  { id: 2, name: '山东凯恒商务服务有限公司' },
  { id: 3, name: '青岛蓝湾旅游发展有限公司' },
  { id: 4, name: '华北新材料科技集团有限公司' },
  { id: 5, name: '青岛东方医药贸易有限公司' },
] as const

export const VEHICLES = [
  { id: 1, plate: '鲁B·A1234', info: '黑色 奥迪A6L' },
  { id: 2, plate: '鲁B·C5678', info: '白色 别克GL8' },
  { id: 3, plate: '鲁B·D9012', info: '黑色 丰田埃尔法' },
  { id: 4, plate: '鲁B·E3456', info: '银色 大众帕萨特' },
  { id: 5, plate: '鲁B·F7890', info: '黑色 奔驰E300L' },
  { id: 6, plate: '鲁B·G2468', info: '灰色 奔驰V260' },
] as const

export const AIRPORTS = ['青岛胶东国际机场T1航站楼', '青岛胶东国际机场T2航站楼'] as const
export const STATIONS = ['青岛站', '青岛北站', '青岛西站'] as const
export const CITY_PLACES = [
  '香格里拉大酒店（香港中路9号）',
  '五四广场',
  '青岛国际会议中心',
  '八大关风景区',
  '崂山风景区游客中心',
  '海尔工业园',
  '西海岸新区国际会展中心',
  '中山路劈柴院',
  '青岛大学附属医院（市南院区）',
  '万象城（山东路6号）',
] as const
export const FAR_PLACES = ['济南遥墙国际机场', '烟台市芝罘区政府', '威海国际海水浴场', '日照万平口景区'] as const
export const LONG_PLACE =
  '青岛市黄岛区西海岸新区长江中路与井冈山路交叉口东北角国际经济合作区管委会综合服务大厅东侧地面停车场'

export const FLIGHTS = ['MU5521', 'CA1573', 'SC4667', 'HU7711', 'CZ6431'] as const
export const TRAINS = ['G192', 'G212', 'D6053', 'G6913'] as const

export const SUBJECTS = [
  '2026青岛国际海洋科技展览会接待',
  '年度经销商大会嘉宾用车',
  '客户考察行程',
  '医药学术交流会专家接送',
  '新品发布会媒体用车',
] as const
export const CUSTOMERS = ['王先生 13012345678', '李女士 13198765432', '陈总 13233334444', '刘教授 13555556666'] as const
export const CONTACTS = ['王先生', '李女士', '陈总', '刘教授', '周经理'] as const
export const DISPATCHERS = ['孙丽', '周敏', '马晓东'] as const
export const REMARKS = [
  '请提前10分钟到达',
  '客人行李较多，请预留后备箱空间',
  '需举牌接机，牌上写“海岸会展”',
  '车内请备矿泉水和纸巾',
] as const
export const DRIVER_REMARKS = ['客户要求着正装', '停车费已与客户确认，由公司承担'] as const

export const LONG_REMARKS =
  '本次接待为公司年度重要客户考察行程，客人一行共三人，其中一位年长客人腿脚不便，请司机提前二十分钟到达上车地点并将车辆停靠在酒店正门一侧，' +
  '上车前主动协助搬运行李；行程中请保持车内整洁安静，空调温度控制在二十四度左右，不要播放广播；途中如遇堵车请及时与对接人周经理联系说明情况，' +
  '到达会场后请在地下停车场等候，不要离开车辆，返程时间以对接人通知为准，如有疑问请拨打调度电话13800000001。'

export const MARKUP_REMARKS = '<img src=x onerror="window.__xss=1">注意<b>加粗</b>'
export const MARKUP_ROUTE_POINT = '<script>window.__xss=2</script>火车站'

export const DICTIONARY: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  feeItem: [
    ['1', '停车费'],
    ['2', '路桥费'],
    ['3', '隧道费'],
    ['4', '加班费'],
    ['5', '超公里费'],
    ['6', '餐饮费'],
    ['7', '住宿费'],
  ],
  refuseReason: [
    ['1', '时间冲突'],
    ['2', '车辆故障'],
    ['3', '身体不适'],
    ['4', '距离过远'],
    ['9', '其他'],
  ],
  changeReason: [
    ['1', '车辆故障'],
    ['2', '临时有事'],
    ['9', '其他'],
  ],
}
