// Migrations run in the order of their names. They are frozen in time: never edit one that has
// shipped, add a new one. Each must run on SQLite and PostgreSQL alike.
import type { Migration } from 'kysely'
import * as m0001 from './0001_foundation'
import * as m0002 from './0002_catalogue'
import * as m0003 from './0003_account'
import * as m0004 from './0004_member_phone_unique'
import * as m0005 from './0005_shopping'
import * as m0006 from './0006_ledger'
import * as m0007 from './0007_login_attempts_by_address'
import * as m0008 from './0008_water'
import * as m0009 from './0009_catalogue_version'
import * as m0010 from './0010_points'
import * as m0011 from './0011_orders'
import * as m0012 from './0012_agents'
import * as m0013 from './0013_background_jobs'
import * as m0014 from './0014_group_buys'
import * as m0015 from './0015_payment_providers'
import * as m0016 from './0016_console'
import * as m0017 from './0017_refunds'
import * as m0018 from './0018_card_events'
import * as m0019 from './0019_order_sales'
import * as m0020 from './0020_wechat_openids'
import * as m0021 from './0021_console_water'
import * as m0022 from './0022_rate_limit_counts'
import * as m0023 from './0023_agent_payouts'
import * as m0024 from './0024_coupon_campaigns'
import * as m0025 from './0025_dispenser_devices'
import * as m0026 from './0026_content_visits'
import * as m0027 from './0027_operator_key_seal'

/**
 * Gives kysely's migrator each migration under its name, so a module that is imported but has no
 * entry here is not run from this record. Kysely stores the key of each migration it has applied
 * and compares the stored names with these keys, so renaming the key of an applied one makes the
 * next run fail. Names sort as text: the zero padding puts '0010' after '0009', and a new entry
 * needs a name that sorts after the last. The module itself is the value, so it must export `up`;
 * `down` is optional, and 0018 and 0024, for example, have none and cannot be stepped back.
 */
export const migrations: Record<string, Migration> = {
  '0001_foundation': m0001,
  '0002_catalogue': m0002,
  '0003_account': m0003,
  '0004_member_phone_unique': m0004,
  '0005_shopping': m0005,
  '0006_ledger': m0006,
  '0007_login_attempts_by_address': m0007,
  '0008_water': m0008,
  '0009_catalogue_version': m0009,
  '0010_points': m0010,
  '0011_orders': m0011,
  '0012_agents': m0012,
  '0013_background_jobs': m0013,
  '0014_group_buys': m0014,
  '0015_payment_providers': m0015,
  '0016_console': m0016,
  '0017_refunds': m0017,
  '0018_card_events': m0018,
  '0019_order_sales': m0019,
  '0020_wechat_openids': m0020,
  '0021_console_water': m0021,
  '0022_rate_limit_counts': m0022,
  '0023_agent_payouts': m0023,
  '0024_coupon_campaigns': m0024,
  '0025_dispenser_devices': m0025,
  '0026_content_visits': m0026,
  '0027_operator_key_seal': m0027,
}
