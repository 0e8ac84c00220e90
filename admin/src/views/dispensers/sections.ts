// The sections of a dispenser's detail beside its settings and draws, in order. Each gets the
// dispenser's detail and may ask for it to be reloaded ("changed"). A section is added here.
import type { DispenserAdminDetail } from '@vellumar/contract'
import type { Component } from 'vue'
import DeviceSection from './DeviceSection.vue'

export interface DispenserSection {
  /** Shown as the section's heading. */
  title: string
  /** Props: `detail: DispenserAdminDetail`; emits `changed` after a change. */
  view: Component<{ detail: DispenserAdminDetail }>
}

export const DISPENSER_SECTIONS: DispenserSection[] = [{ title: '设备', view: DeviceSection }]
