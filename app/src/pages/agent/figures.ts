// The agent tab shows its figures as the backend delivers them; nothing to show reads "--".

export function shownFigure(value: string | number | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '--'
  return String(value)
}
