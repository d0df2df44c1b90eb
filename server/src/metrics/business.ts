// The business figures an operator watches, one named function each; modules call them once the
// thing has happened (after its transaction committed). A new figure is one more line here.
import { Counter, type Registry } from 'prom-client'

/** The limits whose refusals are counted, by name (a fixed set keeps the series few). */
export type LimitName = 'sms' | 'login' | 'register' | 'comment' | 'upload' | 'security_password' | 'connections'

export function businessCounters(registry: Registry) {
  const counter = (name: string, help: string) => new Counter({ name: `korvi_${name}_total`, help, registers: [registry] })
  const claims = counter('daily_claims', 'Daily step rewards claimed')
  const dealsOpened = counter('deals_opened', 'Trade deals opened (a seller sold into a buy request)')
  const dealsSettled = counter('deals_settled', 'Trade deals settled (beans released to the buyer)')
  const ordersPaid = counter('orders_paid', 'Mall order payments completed (the orders of one checkout paid together count once)')
  const withdrawalsRequested = counter('withdrawals_requested', 'Withdrawals requested by members')
  const withdrawalsPaid = counter('withdrawals_paid', 'Withdrawals paid out by an operator')
  const smsSent = counter('sms_sent', 'SMS codes handed to the SMS driver')
  const claimsRefused = new Counter({ name: 'korvi_daily_claims_refused_total', help: 'Daily step rewards refused for a rule, by rule', labelNames: ['rule'], registers: [registry] })
  const refused = new Counter({ name: 'korvi_limits_refused_total', help: 'Requests refused by a limit, by limit', labelNames: ['limit'], registers: [registry] })
  return {
    dailyClaim: () => claims.inc(),
    claimRefused: (rule: string) => claimsRefused.inc({ rule }),
    dealOpened: () => dealsOpened.inc(),
    dealSettled: () => dealsSettled.inc(),
    orderPaid: () => ordersPaid.inc(),
    withdrawalRequested: () => withdrawalsRequested.inc(),
    withdrawalPaid: () => withdrawalsPaid.inc(),
    smsSent: () => smsSent.inc(),
    limitRefused: (limit: LimitName) => refused.inc({ limit }),
  }
}

export type BusinessCounters = ReturnType<typeof businessCounters>
