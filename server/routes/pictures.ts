// product-picture/: the owner gives a product a new picture, from the phone's camera or a file.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import { StoreProduct } from '../../contract/recordSchemas'
import { closed, id } from '../../contract/forms'
import { changeProductPicture } from '../db/pictures'
import { findStoreProduct } from '../db/catalogue'
import { HttpError, badRequest, notFound } from '../errors'
import { OWNER_ONLY } from './docs'
import { requireOwner, requireStore, requireStoreProduct } from '../access/checks'
import { makePictures, PICTURE_MOST_BYTES, PICTURE_SIZES, tooLarge } from '../pictures'
import { PICTURE_MOST_MB } from '../../contract/input'
import { idParams } from './schemas'

/** The field of the multipart body that carries the picture. */
export const PICTURE_FIELD = 'picture'

// The answer is the changed store product; only the fields this change touches are named here.
export default async function pictures(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Only this file's routes take multipart bodies: one file, no other fields.
  await app.register(multipart, { limits: { fileSize: PICTURE_MOST_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 100 } })

  app.post(
    '/product-picture/:id/',
    {
      schema: {
        summary: "Change a product's picture",
        description:
          `${OWNER_ONLY} A multipart body with one file in the field "${PICTURE_FIELD}": a JPEG, PNG, WebP or AVIF photo of at most ` +
          `${PICTURE_MOST_MB} MB. It is stored without its metadata as WebP squares of ` +
          `${PICTURE_SIZES.preview} px (preview_image) and ${PICTURE_SIZES.details} px (image_1), under new names.`,
        operationId: 'changeProductPicture',
        consumes: ['multipart/form-data'],
        params: idParams,
        querystring: closed({ store: id, user: id }),
        response: { 200: StoreProduct },
      },
      // Who is asking is settled before a byte of the file is read.
      preHandler: [requireStore('query'), requireStoreProduct(['params', 'id'], ['query', 'store']), requireOwner('query')],
    },
    async (req) => {
      if (!req.isMultipart()) throw badRequest(`Send the picture as multipart/form-data, in the field "${PICTURE_FIELD}".`)
      let bytes: Buffer
      try {
        const file = await req.file()
        if (!file || file.fieldname !== PICTURE_FIELD) throw badRequest(`Send the picture in the field "${PICTURE_FIELD}".`)
        bytes = await file.toBuffer()
      } catch (e) {
        if (e instanceof HttpError) throw e
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
        throw badRequest(`Send one picture in the field "${PICTURE_FIELD}" and nothing else.`)
      }
      const [preview, details] = await makePictures(bytes, 'products', [PICTURE_SIZES.preview, PICTURE_SIZES.details])
      if (!(await changeProductPicture(app.db.db, req.params.id, preview, details, { user: req.query.user }))) throw notFound(`No product ${req.params.id}.`)
      const changed = await findStoreProduct(app.db.db, req.query.store, req.params.id, app.media)
      if (!changed) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
      return changed
    },
  )
}
