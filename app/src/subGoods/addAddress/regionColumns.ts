// The three dependent columns of the region picker: provinces, the cities of the selected
// province, the districts of the selected city.

export interface RegionNode {
  code: number | string
  name: string
  children?: RegionNode[]
}

export interface RegionColumns {
  citys: RegionNode[]
  areas: RegionNode[]
  /** Position in each column; -1 where the code was not found. */
  positions: [number, number, number]
}

const sameCode = (a: number | string, b: number | string) => Number(a) === Number(b)

/** The provinces sorted by their code read as a number. */
export function sortProvinces(tree: RegionNode[] | null | undefined): RegionNode[] {
  return [...(tree ?? [])].sort((a, b) => Number(a.code) - Number(b.code))
}

/**
 * Columns preset to the codes (province, city, district). A code that is not found gives no
 * position in its column and an empty column to its right.
 */
export function presetColumns(provinces: RegionNode[], codes: ReadonlyArray<number | string>): RegionColumns {
  const p = provinces.findIndex((n) => sameCode(n.code, codes[0]))
  const citys = p >= 0 ? (provinces[p].children ?? []) : []
  const c = citys.findIndex((n) => sameCode(n.code, codes[1]))
  const areas = c >= 0 ? (citys[c].children ?? []) : []
  const a = areas.findIndex((n) => sameCode(n.code, codes[2]))
  return { citys, areas, positions: [p, c, a] }
}

/** The province column moved: its cities, the first city's districts, both at their first entry. */
export function provinceChanged(provinces: RegionNode[], position: number): RegionColumns {
  const citys = provinces[position]?.children ?? []
  return { citys, areas: citys[0]?.children ?? [], positions: [position, 0, 0] }
}

/** The city column moved: its districts; the first two columns keep their positions. */
export function cityChanged(citys: RegionNode[], positions: readonly [number, number, number], position: number): Pick<RegionColumns, 'areas' | 'positions'> {
  return { areas: citys[position]?.children ?? [], positions: [positions[0], position, 0] }
}
