// A filled-in delivery address for the tests of the address and checkout screens.
import type { Address } from '../../../protocol/orders'

export function sampleAddress<O extends Partial<Address>>(over: O = {} as O) {
  return { contract: '张三', phone: '13912345678', address: '漓江路1号', province: '广西壮族自治区', city: '桂林市', area: '七星区', defflag: false, ...over }
}
