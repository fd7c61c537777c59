import type { DosOrder } from '../../../src/dos/lists/order-types'

// A seeded generator, so every run and every build renders the same cards.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const PLACES = [
  '青岛流亭国际机场T1航站楼',
  '青岛胶东国际机场',
  '青岛北站',
  '青岛站',
  '香格里拉大酒店（香港中路9号）',
  '五四广场',
  '崂山风景区仰口游客中心',
  '黄岛区长江中路227号',
  '市北区台东三路步行街',
  '城阳区正阳路与春阳路交叉口东北角',
  '海尔工业园（海尔路1号）',
  '即墨古城南门停车场',
  '李沧区万达广场',
  '奥帆中心东门',
]
const COMPANIES = ['青岛海润国际旅行社有限公司', '海信集团', '中车四方股份', '青岛啤酒股份有限公司', '山东港口集团', '个人客户']
const DRIVERS = ['李明', '王建国', '赵强', '孙丽', '周海涛', '欧阳春华']
const VEHICLES = ['别克GL8 商务 7座 黑色', '奥迪A6L 2.0T 黑色', '丰田埃尔法 白色', '大众帕萨特 银色']
const PLATES = ['鲁B8K21A', '鲁BD23456', '鲁U5R9T2', '未分配']
const REMARKS = [
  '客人携带两件大行李，请提前十分钟到达并协助搬运。',
  '航班可能延误，请关注航班动态。',
  '需要儿童座椅一个。',
  '请勿在车内吸烟，客人对气味敏感；到达后电话联系，不要发短信。',
]
const DISPATCHERS = ['张调度', '刘晓燕', '陈卫东']
const FLIGHTS = ['SC4651', 'MU5513', 'CA1523', 'G206', 'D6053']

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Orders as the list answer carries them: 2–4 route points, and each optional part present on most but not all. */
export function makeOrders(count: number, seed: number): DosOrder[] {
  const random = mulberry32(seed)
  const orders: DosOrder[] = []
  for (let i = 0; i < count; i++) {
    const serviceType = String(1 + Math.floor(random() * 12))
    const status = pick(random, ['2', '3', '4', '5', '5', '6'])
    const points = 2 + Math.floor(random() * 3)
    const route = Array.from({ length: points }, () => pick(random, PLACES))
    const hasDriver = random() < 0.85
    const plate = pick(random, PLATES)
    const billed = status === '5' || status === '6'
    orders.push({
      id: String(100000 + i),
      orderStatus: status,
      serviceStatusLast: status === '5' ? pick(random, ['6', '7']) : '',
      driverId: hasDriver ? String(10 + (i % 6)) : undefined,
      ddsDriver: hasDriver ? { id: String(10 + (i % 6)), driverName: pick(random, DRIVERS), phone: `139${String(10000000 + i).slice(-8)}` } : null,
      companyId: pick(random, COMPANIES),
      orderServiceType: serviceType,
      vehRentType: random() < 0.1 ? pick(random, ['3', '4']) : '1',
      ifBack: random() < 0.2 ? '1' : '0',
      rentBeginForExport: `2025/${1 + Math.floor(random() * 12)}/${1 + Math.floor(random() * 28)} ${two(6 + Math.floor(random() * 16))}:${two(Math.floor(random() * 4) * 15)}`,
      plateNumber: plate,
      vehInfo: plate === '未分配' ? '' : pick(random, VEHICLES),
      flightNo: ['1', '2', '3', '4'].includes(serviceType) ? pick(random, FLIGHTS) : '',
      routePoint: route,
      remarks: random() < 0.6 ? pick(random, REMARKS) : '',
      driverRemarks: random() < 0.15 ? '司机备注：客人要求开发票。' : '',
      assignPersonName: random() < 0.7 ? pick(random, DISPATCHERS) : '',
      driversFee: billed ? { billAmountYuan: (200 + Math.floor(random() * 180000) / 100).toFixed(2) } : null,
      systemType: random() < 0.5 ? '1' : '2',
    })
  }
  return orders
}
