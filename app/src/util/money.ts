// Money texts of the app: the shared formatters, so the console shows the same figures.
export { formatMoney, formatMoney2 } from '@vellumar/contract/money'
