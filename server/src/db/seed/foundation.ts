// System settings and, in demo mode, the customer-service contacts, the about page and the demo
// member: an installation of its own starts with the settings only, its operator writes the rest.
import { join } from 'node:path'
import { assetsDir, storeSeedFile, type SeedStep } from './context'

/**
 * One constant feeds the settings row, the contact list and the about text, so the number shown
 * stays the same in all three.
 */
export const SERVICE_PHONE = '400-000-0000'

const ABOUT_INTRO = `<h2>关于 Vellumar</h2>
<p>Vellumar 智慧水卡是面向社区、校园和园区的自助饮水服务平台。我们在小区和公共场所布设直饮水售水机，用户绑定实体水卡或购买电子水卡后，即可刷卡或扫码打水，余额按实际出水量扣费。</p>
<p>平台提供在线充值、消费与充值记录查询、积分兑换余额等服务，让每一次打水都清楚透明。</p>`

const ABOUT_SERVICE = `<h2>我们的服务</h2>
<ul>
<li><strong>水质保障</strong>：售水机采用多级过滤，滤芯按期更换，水质定期送检。</li>
<li><strong>便捷支付</strong>：支持支付宝、微信支付在线充值，余额实时到账。</li>
<li><strong>积分权益</strong>：每日签到、观看视频即可获得积分，积分可兑换水卡余额或参与抽奖。</li>
<li><strong>商城配送</strong>：桶装水、茶饮和净水配件，线上下单，送货上门。</li>
</ul>
<p>服务时间：每天 8:00-20:00，客服热线 ${SERVICE_PHONE}。</p>`

/**
 * Must run before the shopping, points and coupons steps: they look the demo member up by phone
 * and return silently when the row is missing.
 */
export const seedFoundation: SeedStep = async (ctx) => {
  const { db, settings } = ctx

  // Values are stored as text even when numeric; is_number marks those. The card price '1000' is
  // in fen, so 10 yuan.
  await db
    .insertInto('conf_entries')
    .values([
      { conf_type: 6, conf_name: '电子水卡价格', conf_content: '1000', is_number: 1, remark: '单位：分', sort: 0 },
      { conf_type: 7, conf_name: '客服电话', conf_content: SERVICE_PHONE, is_number: 0, remark: '服务时间：每天 8:00-20:00', sort: 0 },
      { conf_type: 8, conf_name: '积分兑换比例', conf_content: '100', is_number: 1, remark: '每100积分可兑换1元水卡余额，兑换积分须为100的整数倍', sort: 0 },
    ])
    .execute()

  if (!settings.demoMode) return

  await db
    .insertInto('service_contacts')
    .values([
      { title: '客服热线', content: SERVICE_PHONE, sort: 1 },
      { title: '服务时间', content: '每天 8:00-20:00（节假日照常）', sort: 2 },
      { title: '客服邮箱', content: 'service@vellumar.example', sort: 3 },
      { title: '售水机故障报修', content: '请拨打客服热线，并告知售水机编号（机身正面二维码下方）', sort: 4 },
    ])
    .execute()

  // Files are stored before the insert because the rows hold the addresses this returns.
  const video = await storeSeedFile(ctx, join(assetsDir, 'about', 'intro.mp4'))
  const pictures = [
    await storeSeedFile(ctx, join(assetsDir, 'about', 'stations.svg')),
    await storeSeedFile(ctx, join(assetsDir, 'about', 'service.svg')),
  ]
  // The position decides the form of the content: 1 and 3 hold HTML, 2 a single video address, 4
  // picture addresses joined by commas, so an address there must not contain a comma.
  await db
    .insertInto('about_entries')
    .values([
      { position: 1, content: ABOUT_INTRO },
      { position: 2, content: video },
      { position: 3, content: ABOUT_SERVICE },
      { position: 4, content: pictures.join(',') },
    ])
    .execute()

  // A built-in account with a known password belongs on a demo installation only.
  const demo = await ctx.accounts.createMember({ phone: settings.demoPhone, nickName: '演示用户', password: settings.demoPassword })
  // Opening points; seedPoints later posts 30 for sign-ins, 10 for a task and 10 for a prize,
  // bringing these postings to 1050.
  await ctx.ledger.post({ userId: demo.id, account: 'points', amount: 1000, reason: 'demo-start', reference: `points:${demo.id}` })
  // With seedPoints granting 3 more draws and spending 2, the postings leave 4.
  await ctx.ledger.post({ userId: demo.id, account: 'draws', amount: 3, reason: 'demo-start', reference: `draws:${demo.id}` })
}
