// The console's screens: address (after "#/"), menu title, the kind of work that opens it, and
// the chunk it lives in (loaded on first visit).
import type { WorkKind } from '@vellumar/contract/roles'
import { defineAsyncComponent, ref, type Component } from 'vue'

export interface Screen {
  /**
   * Written without "#/" and without a "?", because it has to equal what pathOfHash cuts out of
   * the address.
   */
  path: string
  title: string
  /**
   * Repeated as the same text on the screens that belong together; those entries stand next to
   * each other in SCREENS.
   */
  group: string
  /**
   * The same type that session.may takes, so an entry's value can be put to it directly.
   */
  work: WorkKind
  view: Component
}

/**
 * The loader is a function, so the import starts when Vue first renders the component, not when
 * this list is built. Each entry spells out its own import() path because the bundler needs a
 * literal one to make a chunk of it.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const SCREENS: Screen[] = [
  { path: 'dashboard', title: '数据概览', group: '概览', work: 'dashboard', view: lazy(() => import('./views/DashboardView.vue')) },
  { path: 'categories', title: '商品分类', group: '商品', work: 'catalogueRead', view: lazy(() => import('./views/CategoriesView.vue')) },
  { path: 'goods', title: '商品管理', group: '商品', work: 'catalogueRead', view: lazy(() => import('./views/GoodsView.vue')) },
  { path: 'freight', title: '运费模板', group: '商品', work: 'catalogueRead', view: lazy(() => import('./views/FreightView.vue')) },
  { path: 'orders', title: '订单管理', group: '订单', work: 'ordersRead', view: lazy(() => import('./views/OrdersView.vue')) },
  { path: 'payments', title: '支付记录', group: '订单', work: 'payments', view: lazy(() => import('./views/PaymentsView.vue')) },
  { path: 'group-buys', title: '拼团记录', group: '订单', work: 'ordersRead', view: lazy(() => import('./views/GroupBuysView.vue')) },
  { path: 'cards', title: '水卡管理', group: '水卡', work: 'cardsRead', view: lazy(() => import('./views/CardsView.vue')) },
  { path: 'dispensers', title: '售水机', group: '水卡', work: 'dispensersRead', view: lazy(() => import('./views/DispensersView.vue')) },
  { path: 'draws', title: '出水记录', group: '水卡', work: 'dispensersRead', view: lazy(() => import('./views/DrawsView.vue')) },
  { path: 'offers', title: '充值套餐', group: '水卡', work: 'settingsRead', view: lazy(() => import('./views/OffersView.vue')) },
  { path: 'users', title: '会员管理', group: '会员', work: 'usersRead', view: lazy(() => import('./views/UsersView.vue')) },
  { path: 'feedback', title: '意见反馈', group: '会员', work: 'feedbackRead', view: lazy(() => import('./views/FeedbackView.vue')) },
  { path: 'coupons', title: '优惠券', group: '营销', work: 'couponsRead', view: lazy(() => import('./views/CouponsView.vue')) },
  { path: 'points', title: '积分中心', group: '营销', work: 'pointsRead', view: lazy(() => import('./views/PointsView.vue')) },
  { path: 'agents', title: '代理商', group: '代理', work: 'agentsRead', view: lazy(() => import('./views/AgentsView.vue')) },
  { path: 'reconciliation', title: '每日对账', group: '财务', work: 'books', view: lazy(() => import('./views/ReconciliationView.vue')) },
  { path: 'ledger', title: '账目明细', group: '财务', work: 'books', view: lazy(() => import('./views/LedgerView.vue')) },
  { path: 'payouts', title: '代理提现', group: '财务', work: 'books', view: lazy(() => import('./views/PayoutsView.vue')) },
  { path: 'app-settings', title: '系统设置', group: '系统', work: 'settingsRead', view: lazy(() => import('./views/AppSettingsView.vue')) },
  { path: 'contacts', title: '客服与关于', group: '系统', work: 'settingsRead', view: lazy(() => import('./views/ContactsView.vue')) },
  { path: 'audit', title: '操作日志', group: '系统', work: 'audit', view: lazy(() => import('./views/AuditView.vue')) },
  { path: 'operators', title: '操作员', group: '系统', work: 'operators', view: lazy(() => import('./views/OperatorsView.vue')) },
  { path: 'account', title: '我的账号', group: '系统', work: 'self', view: lazy(() => import('./views/AccountView.vue')) },
]

/**
 * Drops the leading "#/" (or a bare "#") and whatever follows a "?": "#/orders?state=3" gives
 * "orders". With no hash the result is an empty string, and a path that no screen has is returned
 * as it stands.
 */
function pathOfHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0]
}

/** The screen the address names; follows the browser's back and forward. */
export const currentPath = ref(pathOfHash())
// The one place that updates currentPath after loading: openScreen, the back button and a
// hand-typed hash all arrive here. The listener is added once with the module and stays for the
// life of the page.
window.addEventListener('hashchange', () => {
  currentPath.value = pathOfHash()
})

/**
 * Changes only the address; the hashchange event comes later, so currentPath still holds the old
 * screen right after this returns. Opening the address already shown fires no event.
 */
export function openScreen(path: string): void {
  location.hash = `#/${path}`
}
