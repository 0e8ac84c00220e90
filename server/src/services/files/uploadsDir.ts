import { join } from 'node:path'

/** The uploads folder of a data folder: where STORAGE=disk keeps the stored files. */
export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads')
