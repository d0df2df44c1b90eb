// Which body names which record, for every contract: the access matrix sends these bodies with
// another member's session and the owner's ids. A contract whose body names no record of anyone
// else says so (`NO_FOREIGN_ID`); a new contract without a line here fails the matrix by its path.
import type { OpsRole } from '../../protocol/ops'
import type { Owned } from './access-world'

export const NO_FOREIGN_ID = 'takes no foreign id'
export const PUBLIC = 'public'

type Body = Record<string, unknown>
export type MemberEntry = typeof NO_FOREIGN_ID | typeof PUBLIC | ((o: Owned) => Body[]) | { public: (o: Owned) => Body[] }

/** Sent as a member who has neither verified nor opened a shop, so only the owner's files stand in the way. */
export const AS_NEWCOMER = new Set(['/api/member/SMRZ', '/api/Shops/RegShops'])

const review = '闯入者的评价，做工很好质量不错'
const address = (o: Owned) => ({ contract: '丙方', phone: o.intruder.phone, address: '丙方路9号', province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag: 1 })

/** Member endpoints, by contract path. */
export const MEMBER_TABLE: Record<string, MemberEntry> = {
  // Orders bought, their lines, reviews, after-sales and payments.
  '/api/Orders/CancelOrder': (o) => [{ orderno: o.unpaid }],
  '/api/orders/FinishOrder': (o) => [{ orderno: o.started }, { orderno: o.sold }],
  '/api/orders/getOrderTotal': (o) => [{ payorderno: o.unpaidPay }, { payorderno: o.unpaid }],
  '/api/orders/IntegralPay': (o) => [{ payorderno: o.unpaidPay }],
  '/api/orders/SetPayInfo': (o) => [{ orderno: o.unpaid, payimage: o.image.src, payno: '6222', payname: '丙方' }],
  '/api/PayInfo/GetOrderPayinfo2': (o) => [{ payorderno: o.unpaidPay }],
  '/api/Progress/GetAllProgress': (o) => [{ orderno: o.started }, { orderno: o.sold }],
  '/api/Progress/GeProgressByID': (o) => [{ id: o.progressId }, { id: o.shopProgressId }],
  '/api/Comments/AddComments': (o) => [{ detailid: o.finishedLine, content: review, xing: 1, srcs: [] }],
  '/api/Servermsg/AddServermsg': (o) => [{ detailid: o.finishedLine, content: review, srcs: [] }],
  // Its `goodsid` is an order line.
  '/api/shops/GetServerPhone': (o) => [{ goodsid: o.finishedLine }],
  '/api/Carts/CartsToOrders': (o) => [{ addressid: o.addressId, remarks: '' }],
  '/api/PayInfo/GetPayResult': (o) => [{ payorderno: o.unpaidPay }, { payorderno: o.unpaid }],
  '/api/payments/result': (o) => [{ payno: o.refundPayno }],
  '/api/PayregInfo/GetOrderPayinfo2': (o) => [{ id: o.application }],
  '/api/PayregInfo/GetOrderPayinfo1': (o) => [{ id: o.application }],
  // Addresses and cart lines.
  '/api/Address/EditAddress': (o) => [{ id: o.addressId, ...address(o) }],
  '/api/Carts/DeleteCarts': (o) => [{ id: o.cartId }],
  '/api/Carts/SetChecked': (o) => [{ id: o.cartId, chk: 0 }],
  '/api/Carts/UpdateCarts': (o) => [{ id: o.cartId, qty: 5 }],
  // Buy requests and deals.
  '/api/trans/CancelTrans': (o) => [{ orderno: o.listingNo }],
  '/api/trans/CancelDetail': (o) => [{ id: o.dealId }],
  '/api/trans/CofigTrans': (o) => [{ id: o.paidDealId }, { id: o.dealId }],
  '/api/trans/GetConInfo': (o) => [{ id: o.dealId }, { id: o.paidDealId }],
  '/api/trans/GetConInfo1': (o) => [{ id: o.dealId }, { id: o.paidDealId }],
  '/api/trans/GetPayInfo': (o) => [{ id: o.dealId }, { id: o.paidDealId }],
  '/api/trans/GetPayInfo1': (o) => [{ id: o.dealId }, { id: o.paidDealId }],
  '/api/trans/GetRate': (o) => [{ id: o.dealId }],
  '/api/trans/GetTransModel': (o) => [{ id: o.listingId }],
  '/api/trans/MyCancelTimeOut1': (o) => [{ id: o.dealId }],
  '/api/trans/PayDetail': (o) => [{ id: o.dealId, paysrc: o.image.src }],
  '/api/trans/SSDetail': (o) => [{ id: o.paidDealId, reason: '闯入者申诉' }],
  // Demands and bids.
  '/api/Demand/CancelDemand': (o) => [{ id: o.demandId }],
  '/api/Demand/CancelMarket': (o) => [{ id: o.partnerDemand }],
  '/api/Demand/GetDemandDetail': (o) => [{ id: o.demandId }],
  '/api/Demand/GetMarkStatus': (o) => [{ id: o.partnerDemand }],
  '/api/Demand/SuccessDemand': (o) => [{ id: o.bidOnOwner }, { id: o.demandId }],
  '/api/Demand/MarkDemand': (o) => [{ id: o.partnerDemand, refid: 0, refsrc: o.cardFront.src, remarks: '丙方投标，可上门量房' }],
  '/api/Demand/AddDemand': (o) => [{
    remarks: '丙方需求描述文字，厨房翻新', region: '广西壮族自治区-桂林市-七星区', address: '丙方路9号', phone: o.intruder.phone, latitude: 25.27, longitude: 110.29,
    contract: '丙方', days: '30', prices: '1000-5000', srcs: [o.cardFront.src],
  }],
  // Progress reports a shop writes on its orders.
  '/api/Progress/SaveProgress': (o) => [
    { id: 0, title: '闯入进度', orderno: o.sold, descript: '闯入者写的进度，水电已完成验收', images: [] },
    { id: o.shopProgressId, title: '闯入进度', orderno: o.sold, descript: '闯入者写的进度，水电已完成验收', images: [] },
  ],
  '/api/Progress/DelProgress': (o) => [{ id: o.shopProgressId }, { id: o.progressId }],
  // Products, specs and the shop.
  '/api/Goods/AddGoodsEx': (o) => [{
    goodsid: o.goodsId, name: '被改名的商品', unit: '片', shopflag: false, mytype: '', mytypeid: '', imageList: [o.image.src],
    priceList: [{ ids: '0,0', name: '无,无', num: 1, price: 1, rate1: 0, rate2: 0 }], html: '<p>改</p>',
  }],
  '/api/Goods/DeleteGoods': (o) => [{ id: o.goodsId }],
  '/api/Goods/UpGoods': (o) => [{ goodsid: o.shelved }, { goodsid: o.goodsId }],
  '/api/GoodsSpec/DelGoodsSpec': (o) => [{ id: o.specId }],
  '/api/GoodsSpec/GetGoodsSpecDetail': (o) => [{ id: o.specId }],
  '/api/GoodsSpec/SaveGoodsSpec': (o) => [{ id: o.specId, name: '被改名的规格', deep: 0 }],
  // The member record and private files.
  '/api/member/GetMyQRCode': (o) => [{ id: String(o.owner.id) }, { id: o.owner.phone }],
  '/api/Member/EditMember': (o) => [{ headimage: o.cardFront.src, nickname: '丙方', sex: 1 }],
  '/api/member/SMRZ': (o) => [{ docno: '450301199303033333', truename: '丁方新人', docsrc: o.cardFront.savepath, docsrc1: o.cardFront.src, dochead: o.cardFront.docsrc, backsrc: o.cardBack.src, camerasrc: o.image.src, camerapath: o.image.path }],
  '/api/Shops/RegShops': (o) => [{ name: '丁方新店', address: '丁方路3号', phone: o.newcomer.phone, contract: '丁方', shopstype: 1, docimg: o.cardFront.src, backimg: o.cardBack.src, cmpimg: '', longitude: 110.3, latitude: 25.27, region: '广西壮族自治区-桂林市-七星区' }],
  '/api/shops/EditDescript': (o) => [{ detail: '<p>丙方店</p>', images: [o.cardFront.src], latitude: 25.27, longitude: 110.3 }],

  '/api/Address/AddAddress': NO_FOREIGN_ID,
  '/api/Address/GetAllAddress': NO_FOREIGN_ID,
  '/api/Address/GetDefAddress': NO_FOREIGN_ID,
  '/api/trans/AddTrans': NO_FOREIGN_ID,
  '/api/trans/GetMyDetail1': NO_FOREIGN_ID,
  '/api/trans/GetMyTrans': NO_FOREIGN_ID,
  // The hall searches by phone: the owner's requests show, its phone only masked.
  '/api/trans/GetTrans': (o) => [{ page: 1, rows: 20, keys: o.owner.phone }],
  // Selling into someone's buy request is what the hall is for.
  '/api/trans/Transdetail': NO_FOREIGN_ID,
  '/api/kj/BuyKJ': NO_FOREIGN_ID,
  '/api/kj/GetJP': NO_FOREIGN_ID,
  '/api/kj/GetMyKJ': NO_FOREIGN_ID,
  '/api/kj/GetTotal': NO_FOREIGN_ID,
  '/api/kj/SubJP': NO_FOREIGN_ID,
  '/api/kj/SubSteps': NO_FOREIGN_ID,
  '/api/kj/GetStepDays': NO_FOREIGN_ID,
  '/api/member/CheckPasswrod': NO_FOREIGN_ID,
  '/api/Carts/ClearCarts': NO_FOREIGN_ID,
  '/api/Carts/CreateCarts': NO_FOREIGN_ID,
  '/api/Carts/GetCartsList': NO_FOREIGN_ID,
  '/api/Carts/GetCheckedList': NO_FOREIGN_ID,
  '/api/Carts/SetAllChecked': NO_FOREIGN_ID,
  '/api/Goods/Collect': NO_FOREIGN_ID,
  '/api/Goods/UnCollect': NO_FOREIGN_ID,
  '/api/Goods/GetCollect': NO_FOREIGN_ID,
  '/api/Shops/Collect': NO_FOREIGN_ID,
  '/api/Shops/UnCollect': NO_FOREIGN_ID,
  '/api/Shops/GetCollect': NO_FOREIGN_ID,
  '/api/member/EditCard': NO_FOREIGN_ID,
  '/api/member/GetCardInfo': NO_FOREIGN_ID,
  '/api/member/GetAmt': NO_FOREIGN_ID,
  '/api/member/IfPayReg': NO_FOREIGN_ID,
  '/api/member/GetMemberinfos': NO_FOREIGN_ID,
  '/api/member/GetFS1': NO_FOREIGN_ID,
  '/api/member/GetIntegralInfo': NO_FOREIGN_ID,
  '/api/member/getStatus': NO_FOREIGN_ID,
  '/api/member/GetUserIndexInfo': NO_FOREIGN_ID,
  '/api/member/GetUserIndexInfo1': NO_FOREIGN_ID,
  '/api/member/UpdatePushClient': NO_FOREIGN_ID,
  '/api/fillamt/GetFillAmt': NO_FOREIGN_ID,
  '/api/GoodsSpec/GetDeep': NO_FOREIGN_ID,
  '/api/GoodsSpec/GetGoodsSpec': NO_FOREIGN_ID,
  '/api/Goods/GetGoodsByMyShop': NO_FOREIGN_ID,
  '/api/goods/GetMyGoods': NO_FOREIGN_ID,
  // A goods type: nobody's record.
  '/api/Goods/GetTypeNames': NO_FOREIGN_ID,
  '/api/shops/GetShopsInfo': NO_FOREIGN_ID,
  '/api/Shops/GetRegShopsInfo': NO_FOREIGN_ID,
  '/api/Orders/GetOrders': NO_FOREIGN_ID,
  '/api/Orders/GetOrdersDetail': NO_FOREIGN_ID,
  '/api/Orders/GetShopOrders': NO_FOREIGN_ID,
  '/api/Demand/GetDemand': NO_FOREIGN_ID,
  '/api/Demand/GetMyDemand': NO_FOREIGN_ID,
  '/api/Demand/GetMyShopDemand': NO_FOREIGN_ID,
  '/api/Message/GetMsgCount': NO_FOREIGN_ID,
  // A news article and a public review are everybody's to like, comment on or report.
  '/api/News/SetAwards': NO_FOREIGN_ID,
  '/api/News/SetComments': NO_FOREIGN_ID,
  '/api/Comments/Warnflag': NO_FOREIGN_ID,
  '/api/Integral/MemberIntegral': NO_FOREIGN_ID,
  '/api/Integral/SubCash': NO_FOREIGN_ID,
  '/api/JIntegral/MemberIntegral': NO_FOREIGN_ID,
  '/api/JIntegral/TransIntegral': NO_FOREIGN_ID,
  '/api/OIntegral/MemberIntegral': NO_FOREIGN_ID,
  '/api/CIntegral/MemberIntegral': NO_FOREIGN_ID,
  '/api/RegPay/GetOrderPayinfo2': NO_FOREIGN_ID,
  // A service preset and a top-up amount, not anyone's bill.
  '/api/PayServiceInfo/GetOrderPayinfo2': NO_FOREIGN_ID,
  '/api/PayServiceInfo/GetOrderPayinfo1': NO_FOREIGN_ID,
  '/api/PayAmtInfo/GetOrderPayinfo2': NO_FOREIGN_ID,
  '/api/PayAmtInfo/GetOrderPayinfo1': NO_FOREIGN_ID,
  '/api/UpFile/UpImage': NO_FOREIGN_ID,
  '/api/UpFile/UpCardImage': NO_FOREIGN_ID,
  '/api/UpFile/UpBackCardImage': NO_FOREIGN_ID,

  // Public endpoints. Those that answer per caller, or show a member's records to everyone, are
  // sent the owner's ids (with the intruder's session); the rest an empty body.
  '/api/Message/GetMsg': { public: (o) => [{ id: o.messageId }] },
  '/api/Message/GetMemberMsg': { public: () => [{ page: 1, rows: 50 }] },
  '/api/Comments/GetComments': { public: (o) => [{ goodsid: o.reviewedGoods, page: 1, rows: 50 }] },
  '/api/Goods/GetGoodsDetail': { public: (o) => [{ id: o.reviewedGoods }, { id: o.goodsId }, { id: o.shelved }] },
  '/api/Shops/GetShopInfo': { public: (o) => [{ shopid: o.shopId }] },
  '/api/Shops/GetDescriptByID': { public: (o) => [{ shopid: o.shopId }] },
  '/api/Shops/CheckSerTime': { public: (o) => [{ id: o.shopId }] },
  '/api/Goods/GetGoodsByShop': { public: (o) => [{ shopid: o.shopId, page: 1, rows: 50 }] },
  '/api/trans/GetIndexInfo': { public: () => [{}] },
  '/api/trans/GetInfoLine': { public: () => [{}] },
  '/api/Goods/AddViewHis': PUBLIC,
  '/api/Member/CheckLogin': PUBLIC,
  '/api/Member/CheckToken': PUBLIC,
  '/api/Member/Register': PUBLIC,
  '/api/Member/Logout': PUBLIC,
  '/api/member/ModiPassword': PUBLIC,
  '/api/member/ModiPassword1': PUBLIC,
  '/api/member/GetServerInfo': PUBLIC,
  '/api/SMS/SendForgetSMS': PUBLIC,
  '/api/SMS/SendRegSMS': PUBLIC,
  '/api/Shops/GetShopListByType': PUBLIC,
  '/api/Shops/HasCollect': PUBLIC,
  '/api/ShopsType/GetAllShopsType': PUBLIC,
  '/api/indeximg/GetAll': PUBLIC,
  '/api/Codes/GetBlank': PUBLIC,
  '/api/TextContent/GetContent': PUBLIC,
  '/api/TextContent/Getgonggao': PUBLIC,
  '/api/trans/GetDayRate': PUBLIC,
  '/api/GG/GetFirstOne': PUBLIC,
  '/api/Goods/GetGoodsByCategory': PUBLIC,
  '/api/Goods/GetGoodsByShopType': PUBLIC,
  '/api/Goods/GetGoodsIndexByShopType': PUBLIC,
  '/api/Goods/GetGoodsKJ': PUBLIC,
  '/api/Goods/GetGoodsListByType': PUBLIC,
  '/api/Goods/GetIndexGoods': PUBLIC,
  '/api/Goods/HasCollect': PUBLIC,
  '/api/GoodsType/GetGoodsTypeList': PUBLIC,
  '/api/News/GetNewByType': PUBLIC,
  '/api/News/GetNewDetails': PUBLIC,
  '/api/News/GetComments': PUBLIC,
  '/api/News/GetTypeName': PUBLIC,
  '/api/News/GetViews': PUBLIC,
  '/api/News/HasAwards': PUBLIC,
  '/api/News/SetViews': PUBLIC,
  '/api/Progress/GetProgressCash': PUBLIC,
  '/api/Progress/GetProgressCash1': PUBLIC,
  '/api/payments/notify': PUBLIC,
  '/api/payments/sandbox/pay': PUBLIC,
  // A forged notification naming the owner's failed refund must not mark it done.
  '/api/payments/refund-notify': { public: (o) => [{ gateway: 'sandbox', refundno: o.refundNo, payno: o.refundPayno, amount: '300.00', tradeno: 'SRforged00001', status: 'REFUND_SUCCESS', sign: 'forged' }] },
  // A WeChat code is the caller's own; it names no one's record.
  '/api/wechat/GetToken': PUBLIC,
  '/api/User/updateVesion': PUBLIC,
}

export interface OpsEntry {
  /** The least role that may call it; 'open' for the login itself. */
  role: OpsRole | 'open'
  /** Refused without the CSRF header. */
  csrf: boolean
  /** Reached by a first login before it has set its own password. */
  beforePassword?: true
  /** A body that would read or change the owner's records if the call went through. */
  body?: (o: Owned) => Body
}

const viewer = (body?: OpsEntry['body']): OpsEntry => ({ role: 'viewer', csrf: true, body })
const operator = (body?: OpsEntry['body']): OpsEntry => ({ role: 'operator', csrf: true, body })
const admin = (body?: OpsEntry['body']): OpsEntry => ({ role: 'admin', csrf: true, body })

/** Console endpoints, by contract path. */
export const OPS_TABLE: Record<string, OpsEntry> = {
  '/ops/api/login': { role: 'open', csrf: false },
  '/ops/api/me': { role: 'viewer', csrf: false, beforePassword: true },
  '/ops/api/password': { ...viewer(() => ({ password: 'taken-over-2026' })), beforePassword: true },
  '/ops/api/logout': { ...viewer(), beforePassword: true },
  '/ops/api/overview': viewer(),
  '/ops/api/appeals': viewer(),
  '/ops/api/withdrawals': viewer(),
  '/ops/api/shops': viewer(),
  '/ops/api/proofs': viewer(),
  '/ops/api/members/find': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/members/ledger': viewer((o) => ({ phone: o.owner.phone, account: 'Integral', page: 1, rows: 20 })),
  '/ops/api/market': viewer(),
  '/ops/api/texts': viewer(),
  '/ops/api/cases': viewer(),
  '/ops/api/images': viewer(() => ({ list: 'banners' })),
  '/ops/api/news': viewer(),
  '/ops/api/releases': viewer(),
  '/ops/api/packs': viewer(),
  '/ops/api/grades': viewer(),
  '/ops/api/settings': viewer(),
  '/ops/api/presets': viewer(),
  '/ops/api/audit': viewer(),
  '/ops/api/refunds': viewer(),
  '/ops/api/walk/refusals': viewer(),
  '/ops/api/members/steps': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/members/list': viewer((o) => ({ q: o.owner.phone })),
  '/ops/api/shops/list': viewer((o) => ({ q: o.owner.phone })),
  '/ops/api/shops/goods': viewer((o) => ({ id: o.shopId })),
  '/ops/api/shops/suspend': operator((o) => ({ id: o.shopId, reason: '闯入暂停' })),
  '/ops/api/shops/restore': operator((o) => ({ id: o.shopId })),
  '/ops/api/shops/service': operator((o) => ({ id: o.shopId, mode: 'set', days: 0 })),
  '/ops/api/goods/takedown': operator((o) => ({ id: o.goodsId, reason: '闯入下架' })),
  '/ops/api/goods/restore': operator((o) => ({ id: o.goodsId })),
  '/ops/api/deals': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/buy-requests': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/demands': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/demands/bids': viewer((o) => ({ id: o.demandId })),
  '/ops/api/members/uploads': viewer((o) => ({ phone: o.owner.phone })),
  '/ops/api/withdrawals/settle-many': operator(() => ({ ids: [1], outcome: 'paid' })),
  '/ops/api/maintenance': admin(() => ({ action: 'uploads-prune', hours: 0 })),
  '/ops/api/export': operator((o) => ({ table: 'ledger', phone: o.owner.phone })),
  '/ops/api/dashboard': viewer(() => ({ days: 7 })),
  '/ops/api/news/item': viewer(() => ({ id: 1 })),
  '/ops/api/news/edit': operator(() => ({ id: 1, type: 1, title: '闯入改写', content: '<p>x</p>' })),
  '/ops/api/content/preview': viewer(() => ({ html: '<p>x</p>' })),
  '/ops/api/notices': viewer(),
  '/ops/api/orders': viewer((o) => ({ no: o.started })),
  '/ops/api/orders/detail': viewer((o) => ({ orderno: o.started })),
  '/ops/api/orders/refund': operator((o) => ({ orderno: o.started, reason: '闯入退款' })),
  '/ops/api/refunds/retry': operator((o) => ({ refundno: o.refundNo })),
  '/ops/api/appeals/resolve': operator((o) => ({ id: o.dealId, ruling: 'buyer' })),
  '/ops/api/withdrawals/settle': operator(() => ({ id: 1, outcome: 'paid' })),
  '/ops/api/shops/decide': operator((o) => ({ id: o.application, approve: true })),
  '/ops/api/proofs/review': operator(() => ({ payno: 'x', approve: true })),
  '/ops/api/members/sessions/end': operator((o) => ({ phone: o.owner.phone, id: 0 })),
  '/ops/api/members/lock': operator((o) => ({ phone: o.owner.phone, locked: true })),
  '/ops/api/market/price': operator(() => ({ day: '2026-12-22', price: '9.9' })),
  '/ops/api/texts/set': operator(() => ({ code: 'about', content: '<p>改</p>' })),
  '/ops/api/cases/publish': operator((o) => ({ id: o.shopProgressId, kind: 1, title: '案例' })),
  '/ops/api/cases/unpublish': operator(() => ({ showcase: 1 })),
  '/ops/api/upload': operator(),
  '/ops/api/images/save': operator(() => ({ list: 'banners', id: 0, src: '/static/x.png', sort: 1, enabled: true })),
  '/ops/api/news/add': operator(() => ({ type: 1, title: '闯入新闻', content: '<p>x</p>' })),
  '/ops/api/news/show': operator(() => ({ id: 1, enabled: false })),
  '/ops/api/notices/post': operator((o) => ({ phone: o.owner.phone, title: '闯入通知', remarks: 'x', content: '<p>x</p>' })),
  '/ops/api/releases/add': operator(() => ({ platform: 'android', version: '9.9.9', android_url: 'https://x.test/a.apk', note: 'x' })),
  '/ops/api/packs/set': operator(() => ({ id: 1, sort: 1, limits: 1, on_sale: false })),
  '/ops/api/presets/save': operator(() => ({ id: 0, amt: '10', days: 30, sort: 1, enabled: true })),
  '/ops/api/presets/remove': operator(() => ({ id: 1 })),
  '/ops/api/members/adjust': admin((o) => ({ phone: o.owner.phone, account: 'Integral', amount: '100', reason: '闯入调整' })),
  '/ops/api/operators': admin(),
  '/ops/api/operators/add': admin(() => ({ name: 'intruder1', role: 'admin' })),
  '/ops/api/operators/reset': admin(() => ({ name: 'viewer1', kind: 'password' })),
  '/ops/api/password/change': viewer(() => ({ old: 'not-the-password', password: 'taken-over-2027' })),
  '/ops/api/operators/set': admin(() => ({ name: 'viewer1', role: 'admin', disabled: false })),
  '/ops/api/grades/set': admin(() => ({ id: 1, name: 'x', min_energy: 1 })),
  '/ops/api/settings/set': admin(() => ({ name: 'KORVI_TRADE_FEE_PERCENT', value: '50' })),
  '/ops/api/settings/check': admin(() => ({ name: 'KORVI_TRADE_FEE_PERCENT', value: '50' })),
  '/ops/api/settings/reset': admin(() => ({ name: 'KORVI_TRADE_FEE_PERCENT' })),
}

export interface CrossPartyCase {
  path: string
  /** The party that sends it: the owner is the deal's buyer, the shop of the sold order and the demand's poster. */
  as: 'owner' | 'partner'
  body: (o: Owned) => Body
}

/** Each side of a record sent the other side's steps: refused, and nothing moves. */
export const CROSS_PARTY: CrossPartyCase[] = [
  // Deals: the owner buys, the partner sells.
  { path: '/api/trans/CofigTrans', as: 'owner', body: (o) => ({ id: o.paidDealId }) },
  { path: '/api/trans/SSDetail', as: 'owner', body: (o) => ({ id: o.paidDealId, reason: '买家冒充卖家申诉' }) },
  { path: '/api/trans/PayDetail', as: 'partner', body: (o) => ({ id: o.dealId, paysrc: o.partnerImage.src }) },
  { path: '/api/trans/CancelDetail', as: 'partner', body: (o) => ({ id: o.dealId }) },
  // The sold order: the partner bought it from the owner's shop.
  { path: '/api/orders/FinishOrder', as: 'owner', body: (o) => ({ orderno: o.sold }) },
  { path: '/api/Orders/CancelOrder', as: 'owner', body: (o) => ({ orderno: o.sold }) },
  { path: '/api/Progress/SaveProgress', as: 'partner', body: (o) => ({ id: 0, title: '买家写的进度', orderno: o.sold, descript: '买家冒充商家写的进度说明', images: [] }) },
  { path: '/api/Progress/SaveProgress', as: 'partner', body: (o) => ({ id: o.shopProgressId, title: '买家改的进度', orderno: o.sold, descript: '买家冒充商家改的进度说明', images: [] }) },
  { path: '/api/Progress/DelProgress', as: 'partner', body: (o) => ({ id: o.shopProgressId }) },
  // The owner's demand: the partner bid on it and may not award or cancel it.
  { path: '/api/Demand/SuccessDemand', as: 'partner', body: (o) => ({ id: o.bidOnOwner }) },
  { path: '/api/Demand/CancelDemand', as: 'partner', body: (o) => ({ id: o.demandId }) },
]
