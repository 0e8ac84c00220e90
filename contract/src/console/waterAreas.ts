// The console's water areas in one place: the card registry, dispensers and draws, and the
// settings the app shows (offers, contacts, about, "/sys/conf/conf").
import { adminCardsApi } from '../areas/admin-cards'
import { adminDispensersApi } from '../areas/admin-dispensers'
import { adminSettingsApi } from '../areas/admin-settings'

export * from '../areas/admin-cards'
export * from '../areas/admin-dispensers'
export * from '../areas/admin-settings'

export const adminWaterApi = { ...adminCardsApi, ...adminDispensersApi, ...adminSettingsApi }
