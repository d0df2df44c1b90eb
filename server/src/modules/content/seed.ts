// The news types and texts every system starts with, and demo content: news of every card form,
// notices, banners and a splash advertisement. Pictures are the app's own files under /static/demo/news.
import type { Deps } from '../../deps'
import { dateTimeText } from '../../time'
import { addNews } from './news'
import { postMessage } from './messages'
import { ANNOUNCEMENT, setText } from './texts'

/**
 * Takes a bare picture name: img('park') gives "/static/demo/news/park.svg".
 */
const img = (name: string) => `/static/demo/news/${name}.svg`

/**
 * Builds a body from a lead, one picture and a bullet list. The picture is always img('park'),
 * which demoContent swaps for the item's own cover, so the two must keep using the same name. The
 * lead and points go into the HTML unescaped, so they have to be plain text.
 */
function article(lead: string, points: string[]): string {
  return `<p style="text-indent:2em;">${lead}</p>` +
    `<p><img src="${img('park')}" alt="" style="width:600px;height:400px;" /></p>` +
    `<h3>要点</h3><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    '<p style="color:#888888;">本文仅供参考，运动前请根据自身情况量力而行。</p>'
}

/**
 * The position in this list becomes the sort value, and demoContent picks the types by that order.
 * Moving an entry would file the demo articles under another type.
 */
const NEWS_TYPES = ['公司动态', '运动健康', '社区活动']

/** The news types and the texts the screens show (company profile, announcement); operators edit them. */
export async function seedContent(deps: Deps): Promise<void> {
  const db = deps.db
  // Inserted one after another with sort 0, 1 and 2.
  for (const [sort, name] of NEWS_TYPES.entries()) await db.insertInto('news_types').values({ name, sort }).execute()
  // Going through setText cleans the HTML and replaces an existing text under the same code, where
  // a plain insert would add a row.
  await setText(deps, 'introduct',
    '<h3 style="text-align:center;">关于Korvi运动</h3>' +
    `<p><img src="${img('banner1')}" alt="" /></p>` +
    '<p style="text-indent:2em;">Korvi运动是一个鼓励大家每天走路的社区。会员每天走路累计步数，达到当日目标后即可领取金豆奖励。</p>' +
    '<p style="text-indent:2em;">我们希望让运动变成一种习惯，让每一步都有回报。</p>' +
    '<h4>联系我们</h4><p>客服时间：每天 9:00 - 21:00</p>')
  // Stored under the same constant that the announcement route reads.
  await setText(deps, ANNOUNCEMENT,
    '<p>欢迎来到Korvi运动！</p><p>每天步数达到目标即可在首页点击“收获”领取金豆。</p>' +
    '<p style="color:#e22825;">请妥善保管您的安全密码。</p>')
}

/** Demo news of every card form, notices, banners and a splash advertisement. */
export async function demoContent(deps: Deps): Promise<void> {
  const db = deps.db
  // Read once, so all demo times are measured from the same instant and keep their distances.
  const now = deps.clock.now().getTime()
  // Fractions work: ago(0.5) is 1,800,000 ms, half an hour, before now.
  const ago = (hours: number) => dateTimeText(new Date(now - hours * 3600_000))

  // The ids are assigned by the database, so they are read back in seeding order, with id settling
  // equal sort values. The types must therefore exist before this runs.
  const types = (await db.selectFrom('news_types').select('id').orderBy('sort').orderBy('id').execute()).map((t) => t.id)
  // Names go by position only: the first type by sort is company, whatever its text says.
  const [company, health, community] = types

  // The type is taken from addNews's second parameter, so a change there shows up here at compile
  // time. The four layouts, 0 to 3, appear three times each. Layout 1 items carry three pictures
  // (timage, timage1, timage2) and the others just timage. Ages run from half an hour to 330
  // hours, newest first, and a single item is tied to a city.
  const items: Parameters<typeof addNews>[1][] = [
    { type_id: company, layout: 0, title: 'Korvi运动新版本上线：步数同步更快更准', timage: img('run'), source: 'Korvi官方', idtime: ago(0.5),
      content: article('新版本优化了步数读取与同步流程，打开首页即可看到当天最新步数。', ['首页每两秒刷新一次步数', '领取奖励前请确认步数已达到当日目标', '遇到问题可在“联系客服”中反馈']) },
    { type_id: health, layout: 1, title: '夏季健走三件事：补水、防晒、选对时间', timage: img('water'), timage1: img('run'), timage2: img('park'), source: '运动健康', idtime: ago(3),
      content: article('气温升高后，健走要注意补水和防晒，尽量避开正午时段。', ['每走三十分钟补充一次水分', '清晨和傍晚更适合户外健走', '穿着透气的运动鞋袜']) },
    { type_id: health, layout: 2, title: '每天一万步真的必要吗？适合自己的步数才最好', timage: img('city'), source: '运动健康', idtime: ago(8),
      content: article('步数目标因人而异，循序渐进比一次走很多更重要。', ['从每天六千步开始逐步增加', '关注步频与心率', '休息日也可以轻松散步']) },
    { type_id: community, layout: 3, title: '周末城市健走活动报名开启', timage: img('team'), source: '社区活动', idtime: ago(20),
      content: article('本周末将举办城市健走活动，欢迎会员携家人朋友一起参加。', ['活动路线约五公里', '完成路线可获得纪念徽章', '报名请关注后续公告']) },
    { type_id: health, layout: 0, title: '睡得好，走得更远：运动与睡眠的关系', timage: img('sleep'), source: '运动健康', idtime: ago(30),
      content: article('规律的运动有助于改善睡眠质量，但睡前两小时内不宜剧烈运动。', ['保持固定的作息时间', '晚饭后适度散步', '睡前放下手机']) },
    { type_id: health, layout: 2, title: '健走前后怎么吃？简单易做的能量搭配', timage: img('food'), source: '运动健康', idtime: ago(50),
      content: article('运动前适量补充碳水，运动后补充蛋白质，有助于体力恢复。', ['运动前一小时吃点水果', '运动后喝一杯牛奶', '少吃油炸食品']) },
    { type_id: community, layout: 1, title: '会员健走打卡精选', timage: img('hill'), timage1: img('team'), timage2: img('city'), source: '社区活动', idtime: ago(75),
      content: article('我们收集了会员们在各地健走打卡的照片，一起来看看吧。', ['山间步道', '城市公园', '滨江绿道']) },
    { type_id: company, layout: 3, title: '关于装备包收益发放时间的说明', timage: img('run'), source: 'Korvi官方', idtime: ago(100),
      content: article('装备包收益每日发放，具体到账时间以账户流水为准。', ['收益按天计算', '可在“我的装备包”查看', '如有疑问请联系客服']) },
    { type_id: health, layout: 0, title: '登山健走：上坡下坡的正确姿势', timage: img('hill'), source: '运动健康', idtime: ago(140),
      content: article('上坡时身体略微前倾，下坡时放慢速度，保护膝盖。', ['上坡小步快走', '下坡膝盖微屈', '必要时使用登山杖']) },
    { type_id: community, layout: 2, title: '桂林站线下健走日回顾', timage: img('park'), source: '社区活动', city: '桂林', idtime: ago(200),
      content: article('上周末的桂林站健走日吸引了众多会员参加。', ['沿江路线风景优美', '现场发放运动饮料', '下一站敬请期待']) },
    { type_id: company, layout: 3, title: '安全提醒：请勿向他人透露安全密码', timage: img('city'), source: 'Korvi官方', idtime: ago(260),
      content: article('工作人员不会以任何理由索要您的登录密码或安全密码。', ['定期修改密码', '不要点击来历不明的链接', '发现异常及时联系客服']) },
    { type_id: health, layout: 1, title: '办公室里的小运动', timage: img('team'), timage1: img('water'), timage2: img('sleep'), source: '运动健康', idtime: ago(330),
      content: article('久坐之后起身走动几分钟，对身体大有好处。', ['每小时起身一次', '多走楼梯少坐电梯', '午休时间散散步']) },
  ]
  // Each article shows its own cover picture in its body.
  for (const n of items) await addNews(deps, { ...n, content: n.content!.replace(img('park'), n.timage!) })

  // The hours value is the notice's age, turned into idtime in the loop below. Two notices have an
  // empty src, so the list shows notices both with and without a picture.
  const notices = [
    { title: '系统维护通知', src: img('notice'), remarks: '本周日凌晨两点至四点进行系统维护，期间暂停服务。', hours: 2,
      content: '<p>尊敬的会员：</p><p>本周日凌晨 2:00 至 4:00 系统维护，期间无法登录和领取奖励，给您带来不便敬请谅解。</p>' },
    { title: '新会员礼包已发放', src: '', remarks: '新注册会员可在“我的装备包”中查看礼包。', hours: 26,
      content: '<p>新注册会员将自动获得一份体验装备包，可在“我的装备包”中查看运行情况。</p>' },
    { title: '周末健走活动报名', src: img('team'), remarks: '本周末城市健走活动开放报名，名额有限。', hours: 50,
      content: '<p>活动时间：本周六上午 8:00</p><p>活动地点：市民广场</p><p>报名方式：关注首页资讯。</p>' },
    { title: '关于交易大厅规则调整的公告', src: '', remarks: '交易大厅的挂单规则有所调整，请会员知悉。', hours: 120,
      content: '<p>自下周一起，交易大厅每日开放时间调整为 9:00 至 21:00。</p>' },
  ]
  // Source and time are set after the spread, so they apply to every notice; 26 hours, for
  // example, becomes a time one day and two hours ago.
  for (const m of notices) await postMessage(deps, { ...m, source: 'Korvi运动', idtime: ago(m.hours) })

  // The banners query returns enabled rows only, in ascending sort, so these appear as banner1,
  // banner2, banner3.
  await db.insertInto('banners').values([
    { src: img('banner1'), sort: 1, enabled: 1 },
    { src: img('banner2'), sort: 2, enabled: 1 },
    { src: img('banner3'), sort: 3, enabled: 1 },
  ]).execute()
  // The advertisement must be enabled for firstAd to find it; ago(0) is simply the instant read
  // above.
  await db.insertInto('ads').values({ src: img('splash'), sort: 1, enabled: 1, created_at: ago(0) }).execute()
}
