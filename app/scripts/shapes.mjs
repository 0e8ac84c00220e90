// Shapes in unit coordinates (0..1 across the picture) for the picture scripts: each is a
// function (x, y) => inside?, so a picture is drawn by sampling them.

/** Line width of the tab icons' outlines and strokes, as a share of the icon size. */
export const STROKE = 0.075

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r))
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r))
  return dx * dx + dy * dy <= r * r
}
export const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
export const union = (...fs) => (x, y) => fs.some((f) => f(x, y))
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)

/** A round-capped line from (x0,y0) to (x1,y1). */
export const segment = (x0, y0, x1, y1, w = STROKE) => (x, y) => {
  const vx = x1 - x0
  const vy = y1 - y0
  const t = Math.max(0, Math.min(1, ((x - x0) * vx + (y - y0) * vy) / (vx * vx + vy * vy)))
  return (x - x0 - t * vx) ** 2 + (y - y0 - t * vy) ** 2 <= (w / 2) ** 2
}

/** A round-capped arc around (cx,cy) from angle a0 to a1 (radians, clockwise on screen). */
export const arc = (cx, cy, r, a0, a1, w = STROKE) => {
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)])
  const capA = circle(ends[0][0], ends[0][1], w / 2)
  const capB = circle(ends[1][0], ends[1][1], w / 2)
  return (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    let a = Math.atan2(y - cy, x - cx)
    while (a < a0) a += 2 * Math.PI
    return (Math.abs(d - r) <= w / 2 && a <= a1) || capA(x, y) || capB(x, y)
  }
}

export function star(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return polygon(pts)
}

export function drop(cx, cy, r, tipY) {
  // A circle and the cone of its tangents from the tip above it.
  const d = cy - tipY
  const half = Math.asin(r / d)
  const tangentY = tipY + Math.cos(half) * Math.cos(half) * d
  const halfWidth = Math.sin(half) * Math.cos(half) * d
  return union(circle(cx, cy, r), polygon([[cx, tipY], [cx + halfWidth, tangentY], [cx - halfWidth, tangentY]]))
}
