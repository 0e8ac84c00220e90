// "/health": whether the service and its database answer.
import { Type } from '@sinclair/typebox'
import { defineArea } from '../endpoint'

export const healthApi = defineArea({
  'GET /health': { access: 'anyone', effect: 'read', data: Type.Literal('ok') },
})
