// The water card area's seed: the points tasks and, in demo mode, issued physical cards that can
// be bound, the dispensers (one of them out of service) and the top-up offers. Outside demo mode
// the operator issues the cards, sets up the dispensers and names the offers.
import { secretDigest } from '../../services/water/deviceSecrets'
import type { SeedStep } from './context'

/** Issued cards: eleven digits, the first three naming the card batch. */
export const SEED_CARD_NUMBERS = Array.from({ length: 30 }, (_, i) => String(20250000001 + i))

export const SEED_DISPENSERS = [
  { code: 'VLM-WD-0001', address: '翠苑一区3幢东门', price_per_litre: 25, ms_per_litre: 3000, litres_per_draw: 5, state: 'in_service' },
  { code: 'VLM-WD-0002', address: '翠苑一区8幢北侧', price_per_litre: 25, ms_per_litre: 3000, litres_per_draw: 5, state: 'in_service' },
  { code: 'VLM-WD-0003', address: '文三路学院宿舍楼下', price_per_litre: 20, ms_per_litre: 2000, litres_per_draw: 4, state: 'in_service' },
  { code: 'VLM-WD-0004', address: '西溪科创园B座大堂', price_per_litre: 30, ms_per_litre: 4000, litres_per_draw: 6, state: 'in_service' },
  { code: 'VLM-WD-0005', address: '古荡菜市场入口', price_per_litre: 25, ms_per_litre: 3000, litres_per_draw: 5, state: 'out_of_service' },
  { code: 'VLM-WD-0006', address: '紫金港体育馆西门', price_per_litre: 20, ms_per_litre: 2500, litres_per_draw: 8, state: 'in_service' },
] as const

export const SEED_OFFERS = [
  { recharge_money: 1000, zengsong_money: 0 },
  { recharge_money: 3000, zengsong_money: 300 },
  { recharge_money: 5000, zengsong_money: 800 },
  { recharge_money: 10000, zengsong_money: 2000 },
  { recharge_money: 20000, zengsong_money: 5000 },
]

/** A reward video, a content-page visit and a share, each with its daily limit. */
export const SEED_POINTS_TASKS = [
  { conf_point_id: 1, conf_point_type: 1, conf_point_num: 10, conf_point_max: 5 },
  { conf_point_id: 2, conf_point_type: 2, conf_point_num: 10, conf_point_max: 3 },
  { conf_point_id: 3, conf_point_type: 3, conf_point_num: 5, conf_point_max: 3 },
]

export const seedWater: SeedStep = async ({ db, clock, settings }) => {
  const now = clock.now()
  await db
    .insertInto('points_tasks')
    .values(SEED_POINTS_TASKS.map((t, i) => ({ ...t, sort: i + 1 })))
    .execute()
  if (!settings.demoMode) return
  await db
    .insertInto('physical_cards')
    .values(SEED_CARD_NUMBERS.map((card_no) => ({ card_no, user_id: null, bound_at: null, lost_at: null, created_at: now })))
    .execute()
  await db
    .insertInto('dispensers')
    // The demo's dispensers share one secret (DEMO_DISPENSER_SECRET), so its simulators and a
    // simulator run by hand can connect; the console gives each a secret of its own.
    .values(SEED_DISPENSERS.map((d) => ({ ...d, busy_draw_id: null, created_at: now, secret_digest: secretDigest(settings.demoDispenserSecret), secret_set_at: now })))
    .execute()
  await db
    .insertInto('recharge_offers')
    .values(SEED_OFFERS.map((o, i) => ({ ...o, sort: i + 1 })))
    .execute()
}
