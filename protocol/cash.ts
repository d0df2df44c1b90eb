// Withdrawal of gold beans to a bank card.
import { Type } from '@sinclair/typebox'
import { contract } from './contract'
import { Id, Text } from './common'

export const SubCash = contract({
  path: '/api/Integral/SubCash',
  idempotent: true,
  body: Type.Object({ name: Text(30), cardnum: Text(40), money: Text(20), datatype: Id, blank: Text(30) }),
  data: Type.Null(),
})
