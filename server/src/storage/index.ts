import type { PartySettings } from '../parties/settings'
import { SetupError } from '../parties/settings'
import { folderStorage } from './folder'
import { s3Storage } from './s3'
import type { ObjectStorage } from './storage'

export type { ObjectStorage } from './storage'

/** The bucket when one is set up (checked once here, so that a wrong one stops the start), else the data folder. */
export async function storageOf(parties: PartySettings, dataDir: string): Promise<ObjectStorage> {
  if (!parties.s3) return folderStorage(dataDir)
  const storage = s3Storage(parties.s3)
  try {
    await storage.check()
  } catch (err) {
    throw new SetupError((err as Error).message)
  }
  return storage
}
