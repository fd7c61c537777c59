import type Database from 'better-sqlite3'
import { LEADER as LEADER_DRIVER, PLAIN_DRIVER as PLAIN } from '../seed-data'
import { days, minutes } from '../time'

interface SeedAnnouncement {
  type: string
  /** null: the platform's own. */
  companyId: number | null
  title: string
  subhead: string | null
  content: string
  /** Before the seed clock. */
  ageMs: number
  /** Demo drivers who have read it already. */
  readBy: readonly number[]
}

const LEADER = LEADER_DRIVER.id
const PLAIN_DRIVER = PLAIN.id

/**
 * Bodies are markup as a back-office editor writes it; some carry what a hostile or careless
 * editor might paste, which the client must show without running.
 */
export const SEED_ANNOUNCEMENTS: readonly SeedAnnouncement[] = [
  {
    type: '1',
    companyId: 1,
    title: '关于春节期间车辆安全检查的通知',
    subhead: '请于1月20日前完成车辆年度安全检查',
    content:
      '<p>各位司机师傅：</p><p>春节将至，请于<b>1月20日</b>前到指定维修点完成车辆<strong>年度安全检查</strong>，检查项目包括：</p><ul><li>轮胎与刹车</li><li>灯光与雨刮</li><li>随车灭火器</li></ul><p>详情见<a href="https://example.com/notice/2027-spring">通知原文</a>。</p>',
    ageMs: minutes(40),
    readBy: [],
  },
  {
    type: '1',
    companyId: 1,
    title: '服务规范更新：接送机须提前30分钟到达',
    subhead: null,
    content:
      '<p>自即日起，接送机订单须<b>提前30分钟</b>到达指定地点并在系统中打卡。</p><img src="x" onerror="window.__pwned=1"><p>迟到将影响服务评分。</p>',
    ageMs: days(1),
    readBy: [],
  },
  {
    type: '1',
    companyId: 2,
    title: '十二月结算说明',
    subhead: '本月结算将于下月5日完成',
    content: '<p>十二月的订单费用将于<b>次月5日</b>前完成结算，请核对您的订单明细。</p>',
    ageMs: days(6),
    readBy: [LEADER, PLAIN_DRIVER],
  },
  {
    type: '2',
    companyId: 1,
    title: '2027国际会展用车项目招募',
    subhead: null,
    content:
      '<p>2027国际会展期间需要大量商务用车，欢迎报名。</p><script>window.__pwned=1</script><p><a href="javascript:window.__pwned=1">点击报名</a></p><form action="https://evil.example/steal"><input name="password" placeholder="请输入密码"><button>提交</button></form><iframe src="https://evil.example/"></iframe>',
    ageMs: days(2),
    readBy: [],
  },
  {
    type: '2',
    companyId: 3,
    title: '蓝湾旅游线路包车项目说明',
    subhead: '旅游旺季线路与集合地点',
    content:
      '<style>body{display:none}</style><p>旅游旺季线路说明如下：</p><p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgG/tpfTqwAAAABJRU5ErkJggg==" alt="线路图" width="120" height="40"></p><meta http-equiv="refresh" content="0;url=https://evil.example/"><p onclick="window.__pwned=1">集合地点：<b>五四广场</b>。</p>',
    ageMs: days(9),
    readBy: [PLAIN_DRIVER],
  },
  {
    type: '3',
    companyId: null,
    title: '司机端新版本上线',
    subhead: '新增抢单提醒与消息通知',
    content: '<p>司机端新版本已上线，新增<b>抢单实时提醒</b>与<b>消息红点</b>。</p><object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x.swf">',
    ageMs: days(3),
    readBy: [LEADER, PLAIN_DRIVER],
  },
  {
    type: '3',
    companyId: null,
    title: '系统维护通知',
    subhead: null,
    content: '<p>平台将于本周日凌晨2:00至4:00进行系统维护，期间可能无法接单。</p>',
    ageMs: days(12),
    readBy: [LEADER, PLAIN_DRIVER],
  },
  {
    // A type the client does not know: it must be counted nowhere.
    type: '4',
    companyId: null,
    title: '内部测试公告',
    subhead: null,
    content: '<p>测试</p>',
    ageMs: days(4),
    readBy: [],
  },
]

export function seedAnnouncements(db: Database.Database, now: number): void {
  const insert = db.prepare<[string, number | null, string, string | null, string, number]>(
    'INSERT INTO announcements (annc_type, company_id, title, subhead, content, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const read = db.prepare<[number | bigint, number, number]>(
    'INSERT INTO announcement_reads (annc_id, driver_id, read_at) VALUES (?, ?, ?)',
  )
  for (const a of SEED_ANNOUNCEMENTS) {
    const at = now - a.ageMs
    const id = insert.run(a.type, a.companyId, a.title, a.subhead, a.content, at).lastInsertRowid
    for (const driverId of a.readBy) read.run(id, driverId, at + minutes(5))
  }
}
