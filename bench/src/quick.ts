/*
 * Prints the cold-load result for the URL in the first argument; the second, numeric argument
 * defaults to 5.
 */
import { coldLoads } from './coldLoad'
const url = process.argv[2]
console.log(await coldLoads(url, Number(process.argv[3] ?? 5)))
