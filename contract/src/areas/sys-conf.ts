// "/sys/conf": system settings, the region tree, customer service, the about page, feedback and
// the picture upload.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { TextOrNumber } from '../schemas'

/** One system setting (6 card price, 7 service phone, 8 points per yuan, ...). */
export const ConfEntry = Type.Object({ confName: Type.String(), confContent: TextOrNumber(), remark: Type.String() })
export type ConfEntry = Static<typeof ConfEntry>

/** A district: the last of the address form's three columns. */
export const RegionLeaf = Type.Object({ code: Type.Integer(), name: Type.String() })
/**
 * `children` is required, so a city without districts still carries an empty array.
 */
export const RegionCity = Type.Object({ code: Type.Integer(), name: Type.String(), children: Type.Array(RegionLeaf) })
/**
 * Nested from the leaf up, as each schema constant must exist before the next one uses it.
 */
export const RegionProvince = Type.Object({ code: Type.Integer(), name: Type.String(), children: Type.Array(RegionCity) })
/**
 * Covers the whole tree: the nested city and district types come with it.
 */
export type RegionProvince = Static<typeof RegionProvince>

export const ServiceContact = Type.Object({ customerTitle: Type.String(), customerContent: Type.String() })
export type ServiceContact = Static<typeof ServiceContact>

export const AboutEntry = Type.Object({ aboutContent: Type.String() })
export type AboutEntry = Static<typeof AboutEntry>

/**
 * Shown when the feedback text breaks its limit; it quotes the 2000 set in `FeedbackBody`, so the
 * two change together.
 */
export const FEEDBACK_LENGTH = '请输入5到2000个字的反馈描述'

/**
 * One schema shared by the four picture slots: each key may be left out, and a new limit here
 * applies to all of them.
 */
const picture = Type.Optional(Type.String({ maxLength: 1024 }))

/**
 * The type must be the number 1 or 2. The phone may be text or a number; the 32-character limit
 * binds the text form only.
 */
export const FeedbackBody = Type.Object({
  suggestionType: Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择问题类型' }),
  suggestionContent: Type.String({ maxLength: 2000, errorMessage: FEEDBACK_LENGTH }),
  suggestionPhone: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()], { errorMessage: '联系方式格式不正确' })),
  picVideoOne: picture,
  picVideoTwo: picture,
  picVideoThree: picture,
  picVideoFour: picture,
})
export type FeedbackBody = Static<typeof FeedbackBody>

/**
 * `defineArea` returns this object unchanged and checks each probe against its entry's body at
 * compile time. index.ts spreads it into `api`, where a later area repeating a key would silently
 * replace the entry.
 */
export const sysConfApi = defineArea({
  'POST /sys/conf/conf': {
    access: 'anyone',
    effect: 'read',
    body: Type.Object({ confType: Type.Integer() }),
    data: Type.Array(ConfEntry),
    probe: { body: { confType: 6 } },
  },
  'GET /sys/conf/citylist': { access: 'anyone', effect: 'read', data: Type.Array(RegionProvince) },
  'GET /sys/conf/lianxikefu': { access: 'anyone', effect: 'read', data: Type.Array(ServiceContact) },
  'GET /sys/conf/guanyupingtai': { access: 'anyone', effect: 'read', data: Type.Array(AboutEntry) },
  'POST /sys/conf/tijiaoyijianfankui': {
    access: 'guestOrMember',
    effect: 'write',
    body: FeedbackBody,
    data: Type.Null(),
    probe: { body: { suggestionType: 1, suggestionContent: '接口一致性检查的测试反馈，请忽略' } },
  },
  // The stored picture's address.
  'POST /sys/conf/fileUpload': { access: 'guestOrMember', effect: 'write', upload: true, data: Type.String() },
})
