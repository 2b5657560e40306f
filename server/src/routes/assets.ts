/*
 * Serves files over four GET routes, two from fixed folders and two that reach stored data. Each
 * route tests the requested name or key first and answers not found if it does not fit. Uploads
 * and stored objects must also have a record, which supplies the media type, before their bytes
 * are sent from storage.
 */
import type { FastifyPluginAsync } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { mediaDir, publicDir } from '../paths'
import { notFound } from '../errors'
import { UPLOAD_NAME, isSafeObjectKey, objectKey, uploadKey } from '../plugins/files'
import { sendStored } from '../storage/serve'

/**
 * One folder and one file: "food/a-1.jpg" fits, while "a.jpg" and "../a.jpg" do not, as a dot may
 * stand only before the extension.
 */
const SEED_MEDIA = /^[a-z]+\/[a-z0-9-]+\.(jpg|png|mp4)$/
const ICON = /^2024-08-24\/138\/[A-Za-z0-9@()_-]+\.png$/
const publicOss = join(publicDir, 'oss')
const DAY = 24 * 3600 * 1000
/**
 * Throws instead of returning, so it can follow `??` when `sendStored` yields nothing.
 */
const notFoundAnswer = () => {
  throw notFound()
}

/** Files of the service itself (seed media, tab bar icons) and of its data folder (uploads, stored objects). */
const assetRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const path = request.params['*']
    if (!SEED_MEDIA.test(path)) throw notFound()
    return reply.sendFile(path, mediaDir, { maxAge: DAY })
  })

  app.get<{ Params: { '*': string } }>('/provideo/*', async (request, reply) => {
    const path = request.params['*']
    if (!ICON.test(path)) throw notFound()
    return reply.sendFile(path, join(publicDir, 'provideo'), { maxAge: DAY })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const upload = UPLOAD_NAME.test(name) ? await app.files.findUpload(name) : undefined
    if (!upload) throw notFound()
    return (await sendStored(request, reply, app.fileStore.storage, uploadKey(name), upload.mime)) ?? notFoundAnswer()
  })

  app.get<{ Params: { '*': string } }>('/oss/*', async (request, reply) => {
    const key = request.params['*']
    if (!isSafeObjectKey(key)) throw notFound()
    // The service's own files come before stored objects of the same key; `reservedObjectKey`
    // looks in the same folder.
    if (existsSync(join(publicOss, key))) return reply.sendFile(key, publicOss)
    const object = await app.files.findObject(key)
    if (!object) throw notFound()
    return (await sendStored(request, reply, app.fileStore.storage, objectKey(key), object.mime)) ?? notFoundAnswer()
  })
}
export default assetRoutes

/** Keys taken by the service's own files on the image host (the default avatar). */
export const reservedObjectKey = (key: string) => existsSync(join(publicOss, key))
