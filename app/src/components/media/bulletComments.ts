/** One bullet comment: its text, the second of the video it runs at, and its colour. */
export interface BulletComment {
  text: string
  time: number
  color?: string
}
