// Request fields shared by the goods, cart, collection and address endpoints, each with the
// refusal a person can act on.
import { Type } from '@sinclair/typebox'

const ID_MAX = 2_147_483_647

export const GoodsId = Type.Integer({ minimum: 1, maximum: ID_MAX, errorMessage: '商品编号不正确' })
export const SpecId = Type.Integer({ minimum: 1, maximum: ID_MAX, errorMessage: '请选择规格' })
export const AddressId = Type.Integer({ minimum: 1, maximum: ID_MAX, errorMessage: '收货地址不正确' })
/** Pieces of one line; the stock bounds it further where it matters. */
export const Quantity = Type.Integer({ minimum: 1, maximum: 9999, errorMessage: '购买数量须为1到9999之间的整数' })
/** Body of the list-of-ids deletes: the app sends a bare JSON list. */
export const IdList = (item: typeof GoodsId) => Type.Array(item, { maxItems: 200, errorMessage: '请求参数不正确' })
